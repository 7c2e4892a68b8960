/*
 * Checks the texts DisplayFormat builds for dates, times and prices, mostly as tables of input and
 * expected text. Dates are built from local parts, matching the local getters the formatter reads.
 */
import { DisplayFormat } from './display-format';

describe('DisplayFormat', () => {
  // 11, 12 and 13 take "th" despite their last digit, while 21, 22 and 23 go by it.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [10, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [20, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [24, 'th'],
    [30, 'th'],
    [31, 'st'],
  ])('day %i takes "%s"', (day, suffix) => {
    // Months count from 0, so 2 is March. The pattern leaves the weekday open, since only the
    // suffix is under test.
    const date = new Date(2021, 2, day);
    expect(DisplayFormat.getDateString(date)).toMatch(new RegExp(`^\\w{3} ${day}${suffix} Mar$`));
  });

  it('writes the weekday, the day and the month, and the time on a 24-hour clock', () => {
    const date = new Date(2021, 2, 2, 9, 5);
    expect(DisplayFormat.getDateString(date)).toBe('Tue 2nd Mar');
    expect(DisplayFormat.getTimeString(date)).toBe('09:05');
    expect(DisplayFormat.getDateTimeString(date)).toBe('Tue 2nd Mar at 09:05');
    expect(DisplayFormat.getTimeString(new Date(2021, 11, 31, 23, 59))).toBe('23:59');
  });

  it('writes a day as "YYYY-MM-DD", a medium date and a time stamp to the second', () => {
    // Single-digit parts are padded, and text that is no date comes back unchanged.
    expect(DisplayFormat.getIsoDayString('2021-7-5')).toBe('2021-07-05');
    expect(DisplayFormat.getIsoDayString('soon')).toBe('soon');
    const date = new Date(2021, 6, 1, 14, 3, 9);
    expect(DisplayFormat.getMediumDateString(date)).toBe('Jul 1, 2021');
    expect(DisplayFormat.getStampString(date)).toBe('Jul 01 2021, 14:03:09');
    expect(DisplayFormat.getStampString(new Date(NaN))).toBe('');
  });

  // The time texts treat the zero instant like an invalid date, so an unset time does not show as
  // one in 1970.
  it.each([
    ['an invalid date', new Date(NaN)],
    ['the zero instant', new Date(0)],
  ])('%s has no time and no date-time text', (_name, date) => {
    expect(DisplayFormat.getTimeString(date)).toBe('');
    expect(DisplayFormat.getDateTimeString(date)).toBe('');
  });

  it('an invalid date has no date text either', () => {
    expect(DisplayFormat.getDateString(new Date(NaN))).toBe('');
  });

  // An unlisted method such as 'voucher' keeps the amount and gets an empty label, hence the
  // trailing space. Methods that hide the amount return the label alone, and a missing price
  // counts as 0.
  it.each([
    [12.5, 'cash', '£12.50 Paid at Venue'],
    ['7.5', 'online', '£7.50 Paid Online'],
    [3, 'zepri', '£3.00 via ZEPRI'],
    [0, 'free', 'Free Entry'],
    [9, 'customer-credits', 'Customer Credit Used'],
    [4, 'club-credits', 'Club Credit Used'],
    [3, 'voucher', '£3.00 '],
    [undefined, undefined, '£0.00 '],
    [null, 'cash', '£0.00 Paid at Venue'],
  ])('price %s with %s reads "%s"', (price, method, text) => {
    expect(DisplayFormat.getPriceString(price as number, method as string)).toBe(text);
  });

  // The day is cut from the text without building a Date, so the +01:00 offset cannot move 31
  // December. Month 13 looks up index 12, finds no name and gives empty text.
  it.each([
    ['1990-05-04', '04 May 1990'],
    ['2001-12-31T00:00:00+01:00', '31 Dec 2001'],
    ['1990-13-01', ''],
    ['', ''],
  ])('the day %s reads "%s"', (day, text) => {
    expect(DisplayFormat.getDayMonthYearString(day)).toBe(text);
  });
});
