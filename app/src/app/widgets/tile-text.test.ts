import { PALETTE } from '../shell/system.service';
import { MIN_TEXT_CONTRAST, contrastRatio, textColourOn, tileNameFit } from './tile-text';

describe('tile text', () => {
  it.each([...PALETTE, '#f20001', '#000000', '#ffffff', '#ffff00', '#777777'])(
    'text on %s reads at 4.5:1 or better',
    (colour) => {
      expect(contrastRatio(textColourOn(colour), colour)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    },
  );

  it.each([
    { colour: '#4a5398', text: '#ffffff' },
    { colour: '#00a599', text: '#000000' },
    { colour: '#4cbacc', text: '#000000' },
    { colour: '#25457a', text: '#ffffff' },
  ])('$colour takes $text', ({ colour, text }) => {
    expect(textColourOn(colour)).toBe(text);
  });

  it('the contrast ratio runs from 1 to 21', () => {
    expect(contrastRatio('#ffffff', '#ffffff')).toBe(1);
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21);
  });

  it('a longer longest word makes the name smaller; the number of words does not', () => {
    expect(tileNameFit('Paddleboarding')).toBeLessThan(tileNameFit('Open Water Swimming'));
    expect(tileNameFit('Lido Swimming Lido Swimming')).toBeCloseTo(tileNameFit('Swimming'));
  });
});
