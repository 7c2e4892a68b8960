import type { Config } from '../config.ts';
import type { Event, Timeslot } from '../db/schema.ts';
import { normaliseDay, weekdayOf, zonedInstant } from '../lib/time.ts';

/*
 * When a timeslot runs, and until when it can be booked or cancelled. A timeslot occurrence is a
 * timeslot on one day; days and times are wall-clock values of the organisation's time zone.
 */

export interface Exclusion {
  start_date: string;
  end_date: string;
}

/** "2025-3-5|09:00", "2025-3-5" or "2025-03-05": the day, and the time when one was given. */
export function parseBookingDate(value: string): { day: string; time: string | null } | null {
  const [dayPart = '', timePart, ...rest] = value.split('|');
  if (rest.length > 0) return null;
  const day = normaliseDay(dayPart);
  if (!day) return null;
  if (timePart === undefined || timePart.trim() === '') return { day, time: null };
  const time = normaliseTime(timePart);
  return time ? { day, time } : null;
}

/** "9:05" and "09:05" (seconds allowed) as "09:05"; null for anything that is not a time. */
export function normaliseTime(value: string): string | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(value.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h > 23 || m > 59) return null;
  return `${String(h).padStart(2, '0')}:${match[2]}`;
}

export function runsOn(slot: Timeslot, exclusions: readonly Exclusion[], day: string): boolean {
  if (slot.is_active !== 1) return false;
  if (slot.recurring !== 1) return slot.single_date === day;
  if (slot.booking_availability_start !== null) {
    if (day < slot.booking_availability_start) return false;
    if (slot.booking_availability_end !== null && day > slot.booking_availability_end) return false;
  }
  if (slot.recurring_day_of_week !== weekdayOf(day)) return false;
  return !exclusions.some((e) => e.start_date <= day && day <= e.end_date);
}

export function startsAt(config: Config, day: string, time: string): Date {
  return zonedInstant(day, time, config.timeZone);
}

/** Bookings and waiting-list joins are taken until the booking cut-off before the start. */
export function isBookable(config: Config, day: string, time: string, now: Date): boolean {
  return startsAt(config, day, time).getTime() - config.bookings.bookingCutoffMinutes * 60_000 > now.getTime();
}

export const EVENT_STARTED = 'The event has already started.';
export const REGISTRATION_CLOSED = 'The registration deadline has passed.';

/** Why an event takes no more registrations or waiting-list joins, or null while it does. */
export function eventClosedReason(
  config: Config,
  event: Pick<Event, 'starts_on' | 'start_time' | 'registration_closes_at'>,
  now: Date,
): string | null {
  if (startsAt(config, event.starts_on, event.start_time).getTime() <= now.getTime()) return EVENT_STARTED;
  if (event.registration_closes_at !== null && event.registration_closes_at <= now.toISOString()) {
    return REGISTRATION_CLOSED;
  }
  return null;
}

/** Cancelling for a refund or credit is allowed until the cancellation cut-off before the start. */
export function isCancellable(config: Config, day: string, time: string, now: Date): boolean {
  return startsAt(config, day, time).getTime() - config.cancellationCutoffMinutes * 60_000 > now.getTime();
}
