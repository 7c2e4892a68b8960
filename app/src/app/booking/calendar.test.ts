/*
 * Checks the calendar's pure functions: the cells of a month, the timeslots that run on a day, the
 * month cursor, booked days and the reading of date texts. Today is passed in wherever it matters,
 * so the results don't depend on the day the tests run. Builders make weekly and one-off
 * timeslots, and a month with simple defaults. Mind the two month countings: buildMonth and the
 * cursor count from 0, day values and texts from 1.
 */
import {
  CalendarDate,
  buildMonth,
  isBookedOn,
  monthsBetween,
  readDay,
  timeslotsForDate,
  type DayValue,
} from './calendar';
import { UserBooking } from '../services/user';
import type { Timeslot } from '../services/venue';

/**
 * The assertion only satisfies the type checker: a text that is not a real day gives null here and
 * fails later, inside the code under test.
 */
const day = (text: string): DayValue => readDay(text)!;

/**
 * An empty start means no booking window, so by default the slot runs on every date with its
 * weekday. Extra fields narrow that.
 */
function weekly(id: number, weekday: string, extra: Partial<Timeslot> = {}): Timeslot {
  return {
    id,
    start_time: '10:00',
    end_time: '11:00',
    recurring: true,
    recurring_day_of_week: weekday,
    booking_availability_start: '',
    booking_availability_end: '',
    recurring_exclusion_dates: [],
    single_date: '',
    ...extra,
  };
}

/**
 * With recurring off, timeslotsForDate looks at single_date alone and ignores the weekday and the
 * window.
 */
function oneOff(id: number, single: string, start = '10:00'): Timeslot {
  return { ...weekly(id, ''), recurring: false, recurring_day_of_week: '', single_date: single, start_time: start };
}

/**
 * By default every day has timeslots and none is booked, so only the past can make a day
 * unbookable.
 */
const month = (year: number, month0: number, today: string, runs: (d: DayValue) => boolean = () => true) =>
  buildMonth({ year, month: month0, today: day(today), hasTimeslots: runs, isBooked: () => false });

describe('booking calendar', () => {
  describe('building a month', () => {
    // Weeks start on Monday, so the leading count is (weekday + 6) % 7 with Sunday as 0. June 2025
    // starts on a Sunday: (0 + 6) % 7 = 6. September starts on a Monday: (1 + 6) % 7 = 0.
    it.each([
      { name: 'a month starting on Monday has no leading cells', year: 2025, m: 8, leading: 0, days: 30 },
      { name: 'a month starting on Sunday has six', year: 2025, m: 5, leading: 6, days: 30 },
      { name: 'February of a leap year has 29 days', year: 2024, m: 1, leading: 3, days: 29 },
      { name: 'February of another year has 28', year: 2025, m: 1, leading: 5, days: 28 },
    ])('$name', ({ year, m, leading, days }) => {
      const cells = month(year, m, '2020-01-01');
      const ghosts = cells.filter((c) => c.classNames.includes('ghost'));
      expect(ghosts).toHaveLength(leading);
      expect(cells.slice(0, leading).every((c) => c.label === '' && c.date === undefined && !c.bookable)).toBe(true);
      // The total also proves that no cells follow the last day to fill up its week.
      expect(cells).toHaveLength(leading + days);
      expect(cells.at(-1)!.label).toBe(String(days));
      expect(cells.at(-1)!.date).toBe(`${year}-${m + 1}-${days}`);
    });

    it('marks past, today, bookable, not-bookable and weekend days, with unpadded dates', () => {
      // June 2025: the 1st is a Sunday; today is Tuesday the 3rd; timeslots run on the 2nd, 3rd and 7th.
      const runs = (d: DayValue) => [2, 3, 7].includes(d.day);
      // Leading cells carry no date, so the filter drops them and day n sits at index n - 1.
      const cells = month(2025, 5, '2025-06-03', runs).filter((c) => c.date);
      const byDay = (n: number) => cells[n - 1];
      expect(byDay(1)!.classNames).toBe('day past weekend');
      // Timeslots do run on the 2nd, but a past day is never bookable. The 3rd is today and still
      // is.
      expect(byDay(2)).toMatchObject({ classNames: 'day past', bookable: false, date: '2025-6-2' });
      expect(byDay(3)).toMatchObject({ classNames: 'day bookable today', bookable: true, date: '2025-6-3' });
      expect(byDay(4)).toMatchObject({ classNames: 'day not-bookable', bookable: false });
      expect(byDay(7)!.classNames).toBe('day bookable weekend');
      expect(byDay(8)!.classNames).toBe('day not-bookable weekend');
    });

    it('a past month has no bookable day', () => {
      // Month 4 is May, and every day has timeslots by default, so it is the past alone that
      // blocks them.
      expect(month(2025, 4, '2025-06-03').some((c) => c.bookable)).toBe(false);
    });

    it('tints booked days, leading cells included', () => {
      // July 2025 starts on a Tuesday: one leading cell, for 30 June.
      const booked = new Set(['2025-6-30', '2025-7-4']);
      const cells = buildMonth({
        year: 2025,
        month: 6,
        today: day('2025-07-01'),
        hasTimeslots: () => true,
        // The keys use the day value's month from 1, so July is 7 here although buildMonth was
        // given 6.
        isBooked: (d) => booked.has(`${d.year}-${d.month}-${d.day}`),
      });
      // With one leading cell at index 0, the index equals the day number: cell 4 is the 4th of
      // July and cell 3 the 3rd.
      expect(cells[0]!.classNames).toBe('day ghost booked');
      expect(cells[4]!.classNames).toBe('day bookable booked');
      expect(cells[3]!.classNames).toBe('day bookable');
    });
  });

  describe('timeslots of a day', () => {
    const today = day('2025-06-01');

    it('a weekly timeslot runs on its weekday inside its window, both ends included', () => {
      // The times on both ends are ignored, so the last day counts whole.
      const slot = weekly(1, 'monday', {
        booking_availability_start: '2025-06-02 00:00:00',
        booking_availability_end: '2025-06-16T23:00:00',
      });
      const runs = (text: string) => timeslotsForDate([slot], day(text), today).length === 1;
      expect(runs('2025-05-26')).toBe(false); // a Monday before the window
      expect(runs('2025-06-02')).toBe(true); // first day
      expect(runs('2025-06-03')).toBe(false); // a Tuesday
      expect(runs('2025-06-16')).toBe(true); // last day
      expect(runs('2025-06-23')).toBe(false); // after the window
    });

    it('reads a date-time by the day it is written with, whatever its zone', () => {
      // As instants the two ends are reversed: the start is already 10 June in universal time, the
      // end 14:30 on 9 June. Read by their written days both are 9 June, a one-day window that
      // holds the Monday.
      const slot = weekly(1, 'monday', {
        booking_availability_start: '2025-06-09T23:30:00-05:00',
        booking_availability_end: '2025-06-09T23:30:00+09:00',
      });
      expect(timeslotsForDate([slot], day('2025-06-09'), today)).toEqual([slot]);
    });

    // An empty end and an absent one differ: '' is read as a date, fails and closes the window,
    // while undefined becomes today, 1 June, which 9 June lies beyond.
    it.each([
      { name: 'no window without a start', start: '', end: '', runs: true },
      { name: 'no window when the start is null', start: null, end: null, runs: true },
      {
        name: 'an absent end counts as today (a day after it is out)',
        start: '2025-05-01',
        end: undefined,
        runs: false,
      },
      { name: 'an end that does not read as a date holds nothing', start: '2025-05-01', end: '', runs: false },
    ])('$name', ({ start, end, runs }) => {
      const slot = weekly(1, 'monday', {
        booking_availability_start: start as string,
        booking_availability_end: end as string,
      });
      // The builder would otherwise leave the key present with an undefined value; the case is
      // about a slot without the key.
      if (end === undefined) delete (slot as Partial<Timeslot>).booking_availability_end;
      expect(timeslotsForDate([slot], day('2025-06-09'), today).length === 1).toBe(runs);
    });

    it('an absent end still lets the window run up to today', () => {
      // 1 June 2025 is a Sunday and also today, so the window's last day is the very day asked
      // for.
      const slot = weekly(1, 'sunday', { booking_availability_start: '2025-05-01' });
      delete (slot as Partial<Timeslot>).booking_availability_end;
      expect(timeslotsForDate([slot], day('2025-06-01'), today)).toEqual([slot]);
    });

    it('skips exclusion ranges, both ends included', () => {
      const slot = weekly(1, 'monday', {
        recurring_exclusion_dates: [
          { start: '2025-06-09', end: '2025-06-16' },
          { start: '2025-06-30', end: '2025-06-30' },
        ],
      });
      const runs = (text: string) => timeslotsForDate([slot], day(text), today).length === 1;
      // These are the five Mondays of June. The first range removes the 9th and the 16th, the
      // second is a single day whose start and end are both the 30th.
      expect(['2025-06-02', '2025-06-09', '2025-06-16', '2025-06-23', '2025-06-30'].map(runs)).toEqual([
        true,
        false,
        false,
        true,
        false,
      ]);
    });

    it('a one-off timeslot runs on its date only', () => {
      const slot = oneOff(5, '2025-06-12 18:00:00');
      expect(timeslotsForDate([slot], day('2025-06-12'), today)).toEqual([slot]);
      // The 19th is the same weekday one week later, which a weekly slot would match.
      expect(timeslotsForDate([slot], day('2025-06-19'), today)).toEqual([]);
    });

    it('orders by start time as text, keeping list order for equal texts, and hands out the same objects', () => {
      // 12 June 2025 is a Thursday, so the four weekly slots and the one-off all run that day.
      // Slots 1 and 4 share a start time and must keep their list order.
      const slots = [
        weekly(1, 'thursday', { start_time: '10:00' }),
        oneOff(2, '2025-06-12', '09:30'),
        weekly(3, 'thursday', { start_time: '18:00' }),
        weekly(4, 'thursday', { start_time: '10:00' }),
        weekly(5, 'thursday', { start_time: '9:00' }),
      ];
      const found = timeslotsForDate(slots, day('2025-06-12'), today);
      // "9:00" is compared as text, so it comes after "18:00"; "09:30" leads.
      expect(found.map((s) => s.id)).toEqual([2, 1, 4, 3, 5]);
      // Identity, not equality: mergeAvailability writes into these objects, and a copy would
      // leave the original list without the availability.
      expect(found[0]).toBe(slots[1]);
    });
  });

  describe('the month cursor', () => {
    // Months count from 0 on both sides. The cursor goes to day 1 before it changes month;
    // otherwise 31 January plus one month would overflow into March. It then takes the smaller of
    // 31 and the new month's length, giving 28 or 29.
    it.each([
      { from: new Date(2025, 0, 31), by: 1, year: 2025, month: 1, date: 28 },
      { from: new Date(2024, 0, 31), by: 1, year: 2024, month: 1, date: 29 },
      { from: new Date(2025, 2, 31), by: -1, year: 2025, month: 1, date: 28 },
      { from: new Date(2025, 11, 15), by: 1, year: 2026, month: 0, date: 15 },
      { from: new Date(2025, 0, 15), by: -13, year: 2023, month: 11, date: 15 },
    ])('addMonths($by) from $from', ({ from, by, year, month: m, date }) => {
      const cursor = new CalendarDate(from).addMonths(by);
      expect([cursor.getFullYear(), cursor.getMonth(), cursor.getDate()]).toEqual([year, m, date]);
    });

    it('stays on day 1 through all paging once set there', () => {
      const cursor = new CalendarDate(new Date(2025, 0, 31));
      cursor.setDate(1);
      for (const by of [1, 1, -3, 12, -1]) {
        cursor.addMonths(by);
        expect(cursor.getDate()).toBe(1);
      }
      // The steps add up to 1 + 1 - 3 + 12 - 1 = 10 months, which takes January to November of the
      // same year.
      expect([cursor.getFullYear(), cursor.getMonth(), cursor.getMonthName()]).toEqual([2025, 10, 'November']);
    });

    it('counts months across years', () => {
      // (2026 - 2025) * 12 + (1 - 12) = 1. Either month counting works as long as both sides use
      // the same one.
      expect(monthsBetween({ year: 2025, month: 12 }, { year: 2026, month: 1 })).toBe(1);
      expect(monthsBetween({ year: 2026, month: 3 }, { year: 2025, month: 11 })).toBe(-4);
    });
  });

  it('a booked day is a recent booking of this activity at this venue on that calendar date', () => {
    // The second booking differs in activity and the third in venue, so each refusal below comes
    // from one mismatched id on a day that does hold a booking. The venue is also asked for as
    // text, '4', and must match the number.
    const bookings = [
      UserBooking.from({ id: 12, venue_id: 4, attended_date: '2025-06-12 18:00:00' }),
      UserBooking.from({ id: 13, venue_id: 4, attended_date: '2025-06-13' }),
      UserBooking.from({ id: 12, venue_id: 5, attended_date: '2025-06-14' }),
    ];
    expect(isBookedOn(bookings, '4', 12, day('2025-06-12'))).toBe(true);
    expect(isBookedOn(bookings, 4, 12, day('2025-06-13'))).toBe(false);
    expect(isBookedOn(bookings, 4, 12, day('2025-06-14'))).toBe(false);
  });

  it('reads only real days', () => {
    expect(readDay('2025-3-5')).toEqual({ year: 2025, month: 3, day: 5 });
    // A JavaScript date would roll 30 February over to 2 March; readDay compares the parts after
    // building the date and so rejects it.
    expect(readDay('2025-02-30')).toBeNull();
    expect(readDay('')).toBeNull();
    expect(readDay('June 5')).toBeNull();
  });
});
