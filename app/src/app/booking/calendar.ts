import type { Timeslot } from '../services/venue';
import type { UserBooking } from '../services/user';
import { sameId } from '../services/ids';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const WEEKDAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** The calendar's month cursor: a local date-time that pages by whole months. */
export class CalendarDate {
  private readonly value: Date;

  constructor(value: Date = new Date()) {
    this.value = new Date(value.getTime());
  }

  getMonthName(): string {
    return MONTH_NAMES[this.value.getMonth()]!;
  }

  /** Days in the cursor's month. */
  monthDays(): number {
    return new Date(this.value.getFullYear(), this.value.getMonth() + 1, 0).getDate();
  }

  /** Moves by n months; the day of the month is kept where the new month has it, else its last day. */
  addMonths(n: number): this {
    const day = this.value.getDate();
    this.value.setDate(1);
    this.value.setMonth(this.value.getMonth() + n);
    this.value.setDate(Math.min(day, this.monthDays()));
    return this;
  }

  getDate(): number {
    return this.value.getDate();
  }
  setDate(day: number): void {
    this.value.setDate(day);
  }
  /** 0 is Sunday. */
  getDay(): number {
    return this.value.getDay();
  }
  getFullYear(): number {
    return this.value.getFullYear();
  }
  /** 0 is January. */
  getMonth(): number {
    return this.value.getMonth();
  }
}

/** One cell of the month. */
export interface CalendarDay {
  /** Day number; empty on the leading cells. */
  label: string;
  classNames: string;
  /** Absent on the leading cells. */
  bookable?: boolean;
  /** Day cells only: unpadded year-month-day ("2025-3-5"). */
  date?: string;
}

/** A calendar day: full year, month 1 to 12, day of the month. */
export interface DayValue {
  year: number;
  month: number;
  day: number;
}

/** The unpadded year-month-day text that cells and booking requests carry. */
export function dayText(d: DayValue): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** The day as a member reads it: "Wednesday 30 December 2026". */
export function longDayText(d: DayValue): string {
  const weekday = WEEKDAY_NAMES[weekdayOf(d)] ?? '';
  return `${weekday.charAt(0).toUpperCase()}${weekday.slice(1)} ${d.day} ${MONTH_NAMES[d.month - 1]} ${d.year}`;
}

const WRITTEN_DAY = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/;

/**
 * The calendar day a backend date or date-time text is written with, whatever the device's zone;
 * none when the text does not start with a day.
 */
export function readDay(text: unknown): DayValue | null {
  if (typeof text !== 'string') return null;
  const m = WRITTEN_DAY.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

/** Orders two days: negative when a is earlier. */
export function compareDays(a: DayValue, b: DayValue): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Today in Coordinated Universal Time, the calendar's reference day. */
export function utcToday(now: Date = new Date()): DayValue {
  return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
}

/** 0 is Sunday. */
function weekdayOf(d: DayValue): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

function shiftDays(d: DayValue, n: number): DayValue {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Whether a weekly timeslot's booking window holds the day: no window without a start; an end that
 * is absent counts as today, one that does not read as a day holds nothing.
 */
function inWindow(slot: Timeslot, day: DayValue, today: DayValue): boolean {
  if (isEmpty(slot.booking_availability_start)) return true;
  const start = readDay(slot.booking_availability_start);
  const end = slot.booking_availability_end === undefined ? today : readDay(slot.booking_availability_end);
  if (!start || !end) return false;
  return compareDays(start, day) <= 0 && compareDays(day, end) <= 0;
}

function excluded(slot: Timeslot, day: DayValue): boolean {
  const ranges = Array.isArray(slot.recurring_exclusion_dates) ? slot.recurring_exclusion_dates : [];
  return ranges.some((range) => {
    const start = readDay(range?.start);
    const end = readDay(range?.end);
    return !!start && !!end && compareDays(start, day) <= 0 && compareDays(day, end) <= 0;
  });
}

/**
 * The timeslots that run on a day, ordered by start time as text (equal texts keep list order).
 * The entries are the given objects, not copies, so availability written into them shows everywhere.
 */
export function timeslotsForDate(timeslots: readonly Timeslot[], day: DayValue, today = utcToday()): Timeslot[] {
  const weekday = WEEKDAY_NAMES[weekdayOf(day)];
  const running = (timeslots ?? []).filter((slot) => {
    if (slot.recurring) {
      return (
        inWindow(slot, day, today) &&
        String(slot.recurring_day_of_week ?? '').toLowerCase() === weekday &&
        !excluded(slot, day)
      );
    }
    const single = readDay(slot.single_date);
    return !!single && compareDays(single, day) === 0;
  });
  return running
    .map((slot, index) => ({ slot, index }))
    .sort((a, b) => {
      const x = String(a.slot.start_time ?? '');
      const y = String(b.slot.start_time ?? '');
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map(({ slot }) => slot);
}

/** Whether the member's recent bookings hold this activity at this venue on the day. */
export function isBookedOn(
  bookings: readonly UserBooking[],
  venueID: unknown,
  activityID: unknown,
  day: DayValue,
): boolean {
  return (bookings ?? []).some((b) => {
    if (!sameId(b.venue_id, venueID) || !sameId(b.id, activityID)) return false;
    // Attended dates are read as local dates (the day they are written with).
    const at = b.attended_date;
    if (!(at instanceof Date) || Number.isNaN(at.getTime())) return false;
    return at.getFullYear() === day.year && at.getMonth() + 1 === day.month && at.getDate() === day.day;
  });
}

export interface MonthInput {
  year: number;
  /** 0 is January, as the cursor gives it. */
  month: number;
  today: DayValue;
  hasTimeslots: (day: DayValue) => boolean;
  isBooked: (day: DayValue) => boolean;
}

/** The cells of one month: Monday-first weeks with leading ghost cells, nothing after the last day. */
export function buildMonth(input: MonthInput): CalendarDay[] {
  const first: DayValue = { year: input.year, month: input.month + 1, day: 1 };
  const daysInMonth = new Date(Date.UTC(input.year, input.month + 1, 0)).getUTCDate();
  const leading = (weekdayOf(first) + 6) % 7;
  const cells: CalendarDay[] = [];
  for (let i = leading; i > 0; i--) {
    const day = shiftDays(first, -i);
    cells.push({ label: '', classNames: input.isBooked(day) ? 'day ghost booked' : 'day ghost' });
  }
  for (let d = 1; d <= daysInMonth; d++) {
    const day: DayValue = { ...first, day: d };
    const past = compareDays(day, input.today) < 0;
    const bookable = !past && input.hasTimeslots(day);
    const weekday = weekdayOf(day);
    const classes = ['day', past ? 'past' : bookable ? 'bookable' : 'not-bookable'];
    if (weekday === 0 || weekday === 6) classes.push('weekend');
    if (compareDays(day, input.today) === 0) classes.push('today');
    if (input.isBooked(day)) classes.push('booked');
    cells.push({ label: String(d), classNames: classes.join(' '), bookable, date: dayText(day) });
  }
  return cells;
}

/** Months from one cursor position to another, counting the years too. */
export function monthsBetween(from: { year: number; month: number }, to: { year: number; month: number }): number {
  return (to.year - from.year) * 12 + (to.month - from.month);
}
