/*
 * Checks the arithmetic behind the statistics view without rendering: a bar's height and shade,
 * the highest month, the month labels and the figures. Counts and amounts come partly as text and
 * partly as numbers, and both forms must be compared and summed by value. The last two tests share
 * `swim`, whose months mix the two.
 */
import { UserStat } from '../services/user';
import { getBarClass, getChartMonthYear, getStatPercentage, highestCount, statFigures } from './stats';

const month = (year_month: string, activity_count: number | string, unit_count: number | string, duration = 0) => ({
  year_month,
  activity_count,
  unit_count,
  duration,
});

describe('statistics', () => {
  // Percentages keep one decimal: 3 of 7 is 42.857…, so 42.9. The shade rounds up to a multiple of
  // ten, here 50. A highest of 0 must give 0, not the NaN of 0 / 0.
  it.each([
    { count: 2, highest: 10, percentage: 20, shade: 'bar-percent-20' },
    { count: 5, highest: 10, percentage: 50, shade: 'bar-percent-50' },
    { count: 10, highest: 10, percentage: 100, shade: 'bar-percent-100' },
    { count: 3, highest: 7, percentage: 42.9, shade: 'bar-percent-50' },
    { count: '1', highest: 9, percentage: 11.1, shade: 'bar-percent-20' },
    { count: 0, highest: 0, percentage: 0, shade: 'bar-percent-0' },
  ])('$count of a highest $highest: $percentage %, $shade', ({ count, highest, percentage, shade }) => {
    expect(getStatPercentage(count, highest)).toBe(percentage);
    expect(getBarClass(getStatPercentage(count, highest))).toBe(shade);
  });

  it('compares counts sent as text by their value: "9" does not beat "10"', () => {
    expect(highestCount([month('2021-01', '9', 0), month('2021-02', '10', 0), month('2021-03', 2, 0)])).toBe(10);
    // No months give 0, where a bare `Math.max()` would give -Infinity.
    expect(highestCount([])).toBe(0);
  });

  it('labels a month by its abbreviation above the year', () => {
    expect(getChartMonthYear('2021-03')).toEqual({ month: 'Mar', year: '2021' });
    expect(getChartMonthYear('2021-12')).toEqual({ month: 'Dec', year: '2021' });
  });

  const swim = UserStat.from({
    activity_name: 'Swim',
    metric: 'km',
    data: [
      month('2021-01', '2.5', '0.5', 90 * 60_000),
      month('2021-02', 3, 0.8, 25 * 3_600_000),
      month('2021-03', '1200', '9', 0),
    ],
  });

  it('sums the whole period: sessions by whole parts, amounts summed before their whole part is shown', () => {
    // 2.5 counts as 2, so 2 + 3 + 1200 = 1,205. 0.5 + 0.8 + 9 = 10.3 is shown as 10. February's 25
    // hours stay hours and do not roll over into a day.
    expect(statFigures(swim)).toEqual({
      totalSessionCount: '1,205',
      totalAchieved: '10',
      longestMetric: '9',
      longestTime: { hours: 25, minutes: 0, seconds: 0 },
    });
  });

  it('narrows every figure to one month', () => {
    // The achieved 0.5 shows its whole part, 0, while `longestMetric` keeps the fraction.
    expect(statFigures(swim, '2021-01')).toEqual({
      totalSessionCount: '2',
      totalAchieved: '0',
      longestMetric: '0.5',
      longestTime: { hours: 1, minutes: 30, seconds: 0 },
    });
    // 0.5 km and 0.8 km make 1 km, not 0.
    const early = UserStat.from({ ...swim, data: swim.data.slice(0, 2) });
    expect(statFigures(early).totalAchieved).toBe('1');
    expect(statFigures(early).longestMetric).toBe('0.8');
  });
});
