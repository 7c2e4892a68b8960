/*
 * Calendar days ("YYYY-MM-DD") and times of day ("HH:MM") are wall-clock values of the
 * organisation's time zone; instants are ISO UTC texts. These helpers convert between them
 * without a date library.
 */

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export type Weekday = (typeof WEEKDAYS)[number];

/** A wall-clock moment: a day and a time of day. */
export interface WallTime {
  day: string;
  time: string;
}
export const WEEKDAY_NAMES: readonly Weekday[] = WEEKDAYS;

export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

function parseDay(day: string): { y: number; m: number; d: number } {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!match) throw new RangeError(`not a day: ${day}`);
  return { y: Number(match[1]), m: Number(match[2]), d: Number(match[3]) };
}

/**
 * Answers about a day text, kept: every request names a day or two, and the same ones again.
 * Bounded, as the texts come from callers.
 */
function keptByDay<T>(work: (day: string) => T): (day: string) => T {
  const kept = new Map<string, T>();
  return (day) => {
    let answer = kept.get(day);
    if (answer === undefined && !kept.has(day)) {
      answer = work(day);
      if (kept.size >= 5000) kept.clear();
      kept.set(day, answer);
    }
    return answer as T;
  };
}

export const isDay = keptByDay((value: string): boolean => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === value;
});

export function dayOfUtc(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(day: string, n: number): string {
  const { y, m, d } = parseDay(day);
  return dayOfUtc(new Date(Date.UTC(y, m - 1, d + n)));
}

export function addMonthsToInstant(iso: string, months: number): string {
  const date = new Date(iso);
  const target = new Date(date);
  target.setUTCMonth(date.getUTCMonth() + months);
  // 31 January plus one month stays in February.
  if (target.getUTCDate() !== date.getUTCDate()) target.setUTCDate(0);
  return target.toISOString();
}

export const weekdayOf = keptByDay((day: string): Weekday => {
  const { y, m, d } = parseDay(day);
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]!;
});

/** Accepts the app's unpadded day form ("2025-3-5") and the padded one. */
export function normaliseDay(value: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return null;
  const day = `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`;
  return isDay(day) ? day : null;
}

const partsFormatters = new Map<string, Intl.DateTimeFormat>();

function wallClockParts(
  instant: number,
  timeZone: string,
): { y: number; m: number; d: number; h: number; mi: number; s: number } {
  let format = partsFormatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsFormatters.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { y: parts.year!, m: parts.month!, d: parts.day!, h: parts.hour!, mi: parts.minute!, s: parts.second! };
}

/** The wall-clock day in the time zone at an instant. */
export function dayInZone(timeZone: string, at: Date = new Date()): string {
  const p = wallClockParts(at.getTime(), timeZone);
  return `${String(p.y).padStart(4, '0')}-${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`;
}

/** The wall-clock day and time ("HH:MM") in the time zone at an instant. */
export function wallClockInZone(timeZone: string, at: Date): { day: string; time: string } {
  const p = wallClockParts(at.getTime(), timeZone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { day: `${String(p.y).padStart(4, '0')}-${pad(p.m)}-${pad(p.d)}`, time: `${pad(p.h)}:${pad(p.mi)}` };
}

/** How far the time zone's clocks are ahead of UTC at an instant, in milliseconds. */
export function zoneOffsetMs(instant: number, timeZone: string): number {
  return offsetAt(instant, timeZone);
}

function offsetAt(instant: number, timeZone: string): number {
  const p = wallClockParts(instant, timeZone);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.mi, p.s) - Math.floor(instant / 1000) * 1000;
}

const instants = new Map<string, number>();
const MOST_INSTANTS = 20_000;

/**
 * The instant of a wall-clock day and time in the time zone. Asking the zone's rules costs far
 * more than the rest of an availability check, and sessions repeat their days and times, so the
 * answers are kept.
 */
export function zonedInstant(day: string, time: string, timeZone: string): Date {
  const key = `${timeZone}|${day}|${time}`;
  let instant = instants.get(key);
  if (instant === undefined) {
    instant = computeZonedInstant(day, time, timeZone);
    if (instants.size >= MOST_INSTANTS) instants.clear();
    instants.set(key, instant);
  }
  return new Date(instant);
}

function computeZonedInstant(day: string, time: string, timeZone: string): number {
  const { y, m, d } = parseDay(day);
  const [h = 0, mi = 0] = time.split(':').map(Number);
  const guess = Date.UTC(y, m - 1, d, h, mi);
  let instant = guess - offsetAt(guess, timeZone);
  // Around a clock change the offset at the result can differ from the one at the guess.
  instant = guess - offsetAt(instant, timeZone);
  return instant;
}

/** A local date-time text without zone, read as local time by the app. */
export function localDateTime(day: string, time = '00:00'): string {
  return `${day}T${time.length === 5 ? `${time}:00` : time}`;
}

/** "14 Jun 2026". */
export function displayDay(day: string): string {
  const { y, m, d } = parseDay(day);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

function ordinal(d: number): string {
  if (d % 100 >= 11 && d % 100 <= 13) return `${d}th`;
  return `${d}${['th', 'st', 'nd', 'rd'][d % 10] ?? 'th'}`;
}

/** "Tue 4th Mar 2031": the app's date text, with the year. */
export function memberDay(day: string): string {
  const { y, m, d } = parseDay(day);
  const weekday = WEEKDAY_SHORT[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]!;
  return `${weekday} ${ordinal(d)} ${MONTHS[m - 1]} ${y}`;
}

/** Whole years from a date of birth to a day. */
export function ageOn(dateOfBirth: string, day: string): number {
  const b = parseDay(dateOfBirth);
  const t = parseDay(day);
  let age = t.y - b.y;
  if (t.m < b.m || (t.m === b.m && t.d < b.d)) age -= 1;
  return Math.max(0, age);
}

export function penceToPounds(pence: number): number {
  return Math.round(pence) / 100;
}
