import type { Db } from '../db/database.ts';
import type { BookingStatus } from '../db/schema.ts';
import { plainParagraphs } from '../lib/html.ts';
import { addDays } from '../lib/time.ts';
import type { WallTime } from '../lib/time.ts';

/*
 * A booked session or event registration with everything a member reads about it: what, where,
 * when, for whom, how it was paid. Confirmation mails, reminders and the calendar feed are
 * all made from these, which come from the same rows the app's booking lists show.
 */

export interface PlaceDetails {
  kind: 'session' | 'event';
  /** The booking's or the registration's id. */
  id: number;
  status: BookingStatus;
  title: string;
  venue: { id: number; name: string; address: string; lat: number; lng: number };
  /** The event's id, for its screen in the app. */
  eventId: number | null;
  start: WallTime;
  end: WallTime | null;
  person: { id: number; name: string };
  /** Who made the booking: mail about it goes to them. */
  bookedBy: number;
  paymentMethod: string;
  pricePaidPence: number;
  paymentId: number | null;
  isTrial: boolean;
  categories: string[];
  createdAt: string;
}

export type PlaceFilter = { ids: number[] } | { personIds: number[]; fromDay: string };

const LIST_LIMIT = 500;

const fullName = (first: string, last: string) => `${first} ${last}`.trim();

/** A session that ends at or before its start time ends on the next day. */
export function sessionEnd(day: string, start: string, end: string): WallTime {
  return { day: end <= start ? addDays(day, 1) : day, time: end };
}

function categoriesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

const VENUE_AND_PERSON = [
  'venues.id as venue_id',
  'venues.name as venue_name',
  'venues.address',
  'venues.lat',
  'venues.lng',
  'users.id as person_id',
  'users.first_name',
  'users.last_name',
] as const;

interface PlaceRow {
  id: number;
  status: BookingStatus;
  title: string;
  booked_by_user_id: number;
  payment_method: string;
  price_paid_pence: number;
  payment_id: number | null;
  created_at: string;
  venue_id: number;
  venue_name: string;
  address: string;
  lat: number;
  lng: number;
  person_id: number;
  first_name: string;
  last_name: string;
}

/** What bookings and registrations say alike. */
function shared(r: PlaceRow) {
  return {
    id: r.id,
    status: r.status,
    title: r.title,
    venue: { id: r.venue_id, name: r.venue_name, address: r.address, lat: r.lat, lng: r.lng },
    person: { id: r.person_id, name: fullName(r.first_name, r.last_name) },
    bookedBy: r.booked_by_user_id,
    paymentMethod: r.payment_method,
    pricePaidPence: r.price_paid_pence,
    paymentId: r.payment_id,
    createdAt: r.created_at,
  };
}

/** Session bookings: by id, or a family's confirmed ones from a day on, soonest first. */
export async function sessionDetails(db: Db, filter: PlaceFilter): Promise<PlaceDetails[]> {
  let q = db
    .selectFrom('bookings')
    .innerJoin('timeslots', 'timeslots.id', 'bookings.timeslot_id')
    .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .select([
      'bookings.id',
      'bookings.status',
      'bookings.day',
      'bookings.booked_by_user_id',
      'bookings.payment_method',
      'bookings.price_paid_pence',
      'bookings.payment_id',
      'bookings.is_trial',
      'bookings.created_at',
      'timeslots.start_time',
      'timeslots.end_time',
      'activity_types.name as title',
      ...VENUE_AND_PERSON,
    ]);
  q =
    'ids' in filter
      ? q.where('bookings.id', 'in', filter.ids.length > 0 ? filter.ids : [-1])
      : q
          .where('bookings.user_id', 'in', filter.personIds)
          .where('bookings.status', '=', 'confirmed')
          .where('bookings.day', '>=', filter.fromDay);
  const rows = await q.orderBy('bookings.day').orderBy('timeslots.start_time').limit(LIST_LIMIT).execute();
  return rows.map((r) => ({
    ...shared(r),
    kind: 'session' as const,
    eventId: null,
    start: { day: r.day, time: r.start_time },
    end: sessionEnd(r.day, r.start_time, r.end_time),
    isTrial: r.is_trial === 1,
    categories: [],
  }));
}

/** Event registrations: by id, or a family's confirmed ones for events from a day on. */
export async function eventDetails(db: Db, filter: PlaceFilter): Promise<PlaceDetails[]> {
  let q = db
    .selectFrom('event_registrations')
    .innerJoin('events', 'events.id', 'event_registrations.event_id')
    .innerJoin('venues', 'venues.id', 'events.venue_id')
    .innerJoin('users', 'users.id', 'event_registrations.user_id')
    .select([
      'event_registrations.id',
      'event_registrations.status',
      'event_registrations.booked_by_user_id',
      'event_registrations.payment_method',
      'event_registrations.price_paid_pence',
      'event_registrations.payment_id',
      'event_registrations.categories',
      'event_registrations.created_at',
      'events.id as event_id',
      'events.name as title',
      'events.starts_on',
      'events.start_time',
      'events.ends_on',
      'events.end_time',
      ...VENUE_AND_PERSON,
    ]);
  q =
    'ids' in filter
      ? q.where('event_registrations.id', 'in', filter.ids.length > 0 ? filter.ids : [-1])
      : q
          .where('event_registrations.user_id', 'in', filter.personIds)
          .where('event_registrations.status', '=', 'confirmed')
          .where('events.starts_on', '>=', filter.fromDay);
  const rows = await q.orderBy('events.starts_on').orderBy('events.start_time').limit(LIST_LIMIT).execute();
  return rows.map((r) => ({
    ...shared(r),
    kind: 'event' as const,
    eventId: r.event_id,
    start: { day: r.starts_on, time: r.start_time },
    end: r.end_time ? { day: r.ends_on ?? r.starts_on, time: r.end_time } : null,
    isTrial: false,
    categories: categoriesOf(r.categories),
  }));
}

export async function placeDetails(db: Db, kind: PlaceDetails['kind'], id: number): Promise<PlaceDetails | undefined> {
  const [found] = kind === 'session' ? await sessionDetails(db, { ids: [id] }) : await eventDetails(db, { ids: [id] });
  return found;
}

/** The app's screen for the place: the event's own, or the profile tab's booking list. */
export function placeAppPath(place: Pick<PlaceDetails, 'eventId'>): string {
  return place.eventId !== null ? `/event/${place.eventId}` : '/root/profile';
}

/** The venue's name and address on one line. */
export function placeLocation(place: Pick<PlaceDetails, 'venue'>): string {
  const address = plainParagraphs(place.venue.address.replace(/\r?\n|,/g, '<br>'));
  return [place.venue.name, ...address].join(', ');
}
