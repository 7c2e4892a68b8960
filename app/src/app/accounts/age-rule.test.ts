import { ageOn, isUnderSignUpAge } from './age-rule';

describe('the age rule', () => {
  it.each([
    { born: '2010-06-15', on: '2026-06-15', age: 16, under: false },
    { born: '2010-06-15', on: '2026-06-14', age: 15, under: true },
    { born: '2010-06-15', on: '2026-06-16', age: 16, under: false },
    // A 29 February birthday comes on the day itself in a leap year, on 1 March in others.
    { born: '2008-02-29', on: '2024-02-28', age: 15, under: true },
    { born: '2008-02-29', on: '2024-02-29', age: 16, under: false },
    { born: '2084-02-29', on: '2100-02-28', age: 15, under: true },
    { born: '2084-02-29', on: '2100-03-01', age: 16, under: false },
    // The picker's ISO text with a time counts by its day.
    { born: '2010-06-15T00:00:00+01:00', on: '2026-06-15', age: 16, under: false },
  ])('born $born, on $on: $age', ({ born, on, age, under }) => {
    expect(ageOn(born, on)).toBe(age);
    expect(isUnderSignUpAge(born, on)).toBe(under);
  });

  it('an empty or unreadable date gives no age and no restriction', () => {
    for (const born of ['', null, undefined, 'soon']) {
      expect(ageOn(born, '2026-06-15')).toBeNull();
      expect(isUnderSignUpAge(born, '2026-06-15')).toBe(false);
    }
  });
});
