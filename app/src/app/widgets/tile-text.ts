/** Text on a coloured tile: a colour that reads on it, and a size at which its longest word fits. */

/** The least contrast small text needs. */
export const MIN_TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

function parseHex(colour: string): Rgb | null {
  const hex = colour.trim().replace(/^#/, '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) return null;
  return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [ca, cb] = [parseHex(a), parseHex(b)];
  if (!ca || !cb) return 1;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * White on colours dark enough for it, black on the others. Black always reaches 4.5:1 where white
 * does not, so every tile colour gets readable text.
 */
export function textColourOn(background: string): '#ffffff' | '#000000' {
  if (!parseHex(background)) return '#ffffff';
  return contrastRatio('#ffffff', background) >= MIN_TEXT_CONTRAST ? '#ffffff' : '#000000';
}

/** The tile name's font, as its style sets it, at the largest size. */
export const TILE_NAME_FONT_PX = 14;
const TILE_NAME_FONT = `700 ${TILE_NAME_FONT_PX}px Roboto, "Helvetica Neue", sans-serif`;
/** Roughly how wide a bold character is, where text cannot be measured. */
const AVERAGE_CHARACTER_EM = 0.62;
/** Room left for rounding and for a font that arrives later than the measure. */
const SAFETY = 1.06;

let measure: ((text: string) => number) | null | undefined;

function measurer(): ((text: string) => number) | null {
  if (measure !== undefined) return measure;
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    // No canvas (a test document): the estimate below stands in.
    context = null;
  }
  if (!context) return (measure = null);
  context.font = TILE_NAME_FONT;
  return (measure = (text) => context.measureText(text).width);
}

/**
 * How much of the tile's inner width one pixel of font size takes for the longest word, so a style
 * can set the size to min(14px, 100cqi × factor) and never break a word in the middle.
 */
export function tileNameFit(name: string): number {
  const words = name.split(/\s+/).filter(Boolean);
  if (words.length === 0) return 1;
  const widthOf = measurer() ?? ((word: string) => word.length * AVERAGE_CHARACTER_EM * TILE_NAME_FONT_PX);
  const widest = Math.max(...words.map((w) => widthOf(w)));
  return widest > 0 ? TILE_NAME_FONT_PX / (widest * SAFETY) : 1;
}
