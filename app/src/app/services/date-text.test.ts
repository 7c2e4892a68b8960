/*
 * Checks `dateText` over day-only texts, times, Date objects and values that give empty text, such
 * as 30 February.
 */
import { dateText } from './date-text';

describe('dateText', () => {
  // Midnight shows as 12 on the 12-hour clock: 0 % 12 is 0, which falls back to 12.
  it.each([
    ['2026-03-02', 'MMM d, y', 'Mar 2, 2026'],
    ['2026-12-31', 'MMM, d, y', 'Dec, 31, 2026'],
    ['2026-03-02 00:05:09', 'MMM d, y, h:mm:ss', 'Mar 2, 2026, 12:05:09'],
    ['2026-03-02T13:40:00', 'MMM d, y, h:mm:ss', 'Mar 2, 2026, 1:40:00'],
    [new Date(2026, 0, 9, 11, 0, 0), 'MMM d, y, h:mm:ss', 'Jan 9, 2026, 11:00:00'],
    ['2021-02-30', 'MMM d, y', ''],
    ['not a date', 'MMM d, y', ''],
    ['', 'MMM d, y', ''],
    [null, 'MMM d, y', ''],
    [undefined, 'MMM d, y', ''],
  ])('%s as "%s": "%s"', (value, pattern, text) => {
    expect(dateText(value, pattern)).toBe(text);
  });

  it('reads a time with a zone as that moment, shown in local time', () => {
    // The expected hour is worked out from the machine's own time zone.
    const moment = new Date('2026-03-02T10:00:00Z');
    const hour = moment.getHours() % 12 || 12;
    expect(dateText('2026-03-02T10:00:00Z', 'h:mm')).toBe(`${hour}:00`);
  });
});
