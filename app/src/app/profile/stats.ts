import type { MonthStats, UserStat } from '../services/user';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Figures arrive as numbers or as their decimal text; anything else counts as nothing. */
export function statNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) ? n : 0;
}

/** The largest session count of the months: bars are drawn against it. */
export function highestCount(data: readonly MonthStats[]): number {
  return data.reduce((most, month) => Math.max(most, statNumber(month.activity_count)), 0);
}

/** A month's bar height, as a percentage of the highest month with one decimal; 0 when no month has sessions. */
export function getStatPercentage(count: unknown, highest: number): number {
  if (!(highest > 0)) return 0;
  return Math.round((statNumber(count) / highest) * 1000) / 10;
}

/** The shade of a bar: its percentage rounded up to a step of ten. */
export function getBarClass(percentage: number): string {
  return `bar-percent-${Math.min(100, Math.max(0, Math.ceil(percentage / 10) * 10))}`;
}

/** "2021-03" reads as the month "Mar" above the year "2021". */
export function getChartMonthYear(yearMonth: string): { month: string; year: string } {
  const [year = '', month = ''] = String(yearMonth ?? '').split('-');
  return { month: MONTHS[Number(month) - 1] ?? '', year };
}

/** A span of milliseconds in whole hours (days count as 24 hours), minutes and seconds. */
export function durationParts(ms: number): { hours: number; minutes: number; seconds: number } {
  const total = Math.max(0, Math.floor(statNumber(ms) / 1000));
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 };
}

export interface StatFigures {
  totalSessionCount: string;
  totalAchieved: string;
  longestMetric: string;
  longestTime: { hours: number; minutes: number; seconds: number };
}

const grouped = (n: number): string => n.toLocaleString();

/** The four figures of an activity over all its months, or over the one month given. */
export function statFigures(stat: UserStat, month?: string | null): StatFigures {
  const scope = month ? stat.data.filter((m) => m.year_month === month) : stat.data;
  let sessions = 0;
  let achieved = 0;
  let most = 0;
  let longest = 0;
  for (const m of scope) {
    sessions += Math.trunc(statNumber(m.activity_count));
    const units = statNumber(m.unit_count);
    achieved += units;
    most = Math.max(most, units);
    longest = Math.max(longest, statNumber(m.duration));
  }
  return {
    totalSessionCount: grouped(sessions),
    // The amounts are summed first: 0.5 km and 0.8 km make 1 km, not 0.
    totalAchieved: grouped(Math.trunc(achieved)),
    longestMetric: grouped(most),
    longestTime: durationParts(longest),
  };
}

/**
 * Moves a scroll position towards a target over the time left, in steps of 10 ms; each step covers
 * its share of the distance still to go. Answers a function that stops the movement.
 */
export function smoothScroll(element: HTMLElement, target: number, duration: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = (remaining: number): void => {
    if (remaining <= 0) return;
    const distance = ((target - element.scrollLeft) / remaining) * 10;
    timer = setTimeout(() => {
      const before = element.scrollLeft;
      element.scrollLeft = before + distance;
      // At the end the position stops moving: nothing more to do.
      if (element.scrollLeft === target || element.scrollLeft === before) return;
      step(remaining - 10);
    }, 10);
  };
  step(duration);
  return () => {
    if (timer) clearTimeout(timer);
  };
}
