import ICAL from 'ical.js';
import type { WallTime } from '../lib/time.ts';
import { vtimezone } from './vtimezone.ts';

/*
 * iCalendar files of bookings and registrations: the attachment of a confirmation (one entry)
 * and the member's calendar feed (all upcoming ones). Times are the venue's wall-clock times
 * with their time zone, so a calendar shows them right on either side of a clock change.
 */

export interface CalendarEntry {
  /** Unique among this server's entries ("booking-12"); calendars update an entry by it. */
  uid: string;
  summary: string;
  location: string;
  description: string;
  url: string;
  geo: { lat: number; lng: number } | null;
  start: WallTime;
  /** Unknown for an event without an end time. */
  end: WallTime | null;
}

export interface CalendarOptions {
  timeZone: string;
  /** The host the entries' UIDs are scoped to (the public origin's). */
  host: string;
  now: Date;
  /** A feed's name in calendar apps. */
  name?: string;
}

function time({ day, time: hhmm }: WallTime, zone: ICAL.Timezone): ICAL.Time {
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = hhmm.split(':').map(Number);
  return ICAL.Time.fromData({ year, month, day: date, hour, minute, second: 0 }, zone);
}

function yearOf(day: string): number {
  return Number(day.slice(0, 4));
}

export function calendarFile(entries: CalendarEntry[], options: CalendarOptions): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.addPropertyWithValue('prodid', '-//ZEPRI//Bookings//EN');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  if (options.name) {
    calendar.addPropertyWithValue('x-wr-calname', options.name);
    calendar.addPropertyWithValue('x-wr-timezone', options.timeZone);
    // Subscribed calendars look again every hour.
    calendar.addPropertyWithValue('refresh-interval', ICAL.Duration.fromSeconds(3600));
    calendar.addPropertyWithValue('x-published-ttl', 'PT1H');
  }
  if (entries.length > 0) {
    const years = entries.flatMap((e) => [yearOf(e.start.day), ...(e.end ? [yearOf(e.end.day)] : [])]);
    const component = vtimezone(options.timeZone, Math.min(...years), Math.max(...years));
    calendar.addSubcomponent(component);
    const zone = new ICAL.Timezone({ component, tzid: options.timeZone });
    const stamp = ICAL.Time.fromJSDate(options.now, true);
    for (const entry of entries) {
      const event = new ICAL.Event(new ICAL.Component('vevent'));
      event.uid = `${entry.uid}@${options.host}`;
      event.component.addPropertyWithValue('dtstamp', stamp);
      event.startDate = time(entry.start, zone);
      if (entry.end) event.endDate = time(entry.end, zone);
      event.summary = entry.summary;
      if (entry.location) event.location = entry.location;
      event.description = entry.description;
      event.component.addPropertyWithValue('url', entry.url);
      if (entry.geo) event.component.addPropertyWithValue('geo', [entry.geo.lat, entry.geo.lng]);
      event.component.addPropertyWithValue('status', 'CONFIRMED');
      calendar.addSubcomponent(event.component);
    }
  }
  return calendar.toString();
}
