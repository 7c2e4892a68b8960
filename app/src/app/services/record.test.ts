/*
 * Pins down how date text is read and how plain JSON becomes class instances whose deep copies
 * stay independent of their source.
 */
import { deepCopy, toDate, toRecords } from './record';

class Box {
  value = 0;
  static from(json: unknown): Box {
    return Object.assign(new Box(), json as Partial<Box>);
  }
  twice(): number {
    return this.value * 2;
  }
}

describe('records', () => {
  // Expected months count from zero, so March is 2; a missing time reads as midnight.
  it.each([
    ['2021-03-02', [2021, 2, 2, 0, 0]],
    ['2021-03-02 09:05:00', [2021, 2, 2, 9, 5]],
    ['2021-03-02T09:05', [2021, 2, 2, 9, 5]],
  ])('reads "%s" as local time', (text, [y, m, d, hh, mm]) => {
    const date = toDate(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      y,
      m,
      d,
      hh,
      mm,
    ]);
  });

  // February 30 would roll over to March 2, and the day mismatch, 2 against 30, makes it invalid.
  it.each([[''], ['soon'], ['2021-02-30'], [null], [undefined], [{}]])('%j gives an invalid date', (value) => {
    expect(Number.isNaN(toDate(value).getTime())).toBe(true);
  });

  it('keeps an instant with a zone as that instant', () => {
    expect(toDate('2021-03-02T09:05:00Z').getTime()).toBe(Date.UTC(2021, 2, 2, 9, 5));
  });

  it('converts objects and lists, and deep copies keep classes and dates while sharing nothing', () => {
    const list = toRecords(Box, [{ value: 2 }, { value: 3 }]) as Box[];
    expect(list.map((b) => b.twice())).toEqual([4, 6]);
    const holder = { boxes: list, when: new Date(2021, 0, 1) };
    const copy = deepCopy(holder);
    copy.boxes[0]!.value = 10;
    copy.when.setFullYear(2000);
    expect(list[0]!.value).toBe(2);
    expect(holder.when.getFullYear()).toBe(2021);
    // Calling twice() on the copy works only if its prototype survived: 3 doubled gives 6.
    expect(copy.boxes[1]!.twice()).toBe(6);
  });
});
