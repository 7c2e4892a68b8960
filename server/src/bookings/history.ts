import { isCancellable } from './schedule.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { localDateTime, penceToPounds } from '../lib/time.ts';
import { publicUrl } from '../lib/urls.ts';

/*
 * The member's activity bookings and event registrations as the profile tab and the user record
 * list them: newest day first, amounts in pounds, `can_refund` while cancelling is still allowed.
 */

export interface HistoryQuery {
  userIds: number[];
  offset: number;
  limit: number;
  /** Only entries on or after this day. */
  fromDay?: string;
  /** Only entries at this organisation's venues. */
  orgId?: number;
}

function fullName(first: string, last: string): string {
  return `${first} ${last}`.trim();
}

/** One compiled query per set of filters a caller uses; `build` adds those it is told to. */
function perFilters<P>(build: (byDay: boolean, byOrg: boolean) => P): (query: HistoryQuery) => P {
  const made = new Map<string, P>();
  return (query) => {
    const byDay = !!query.fromDay;
    const byOrg = query.orgId !== undefined;
    const key = `${byDay}|${byOrg}`;
    let q = made.get(key);
    if (!q) made.set(key, (q = build(byDay, byOrg)));
    return q;
  };
}

const activitiesQuery = perFilters((byDay, byOrg) =>
  prepared(
    (db: Db, userIds: number[], fromDay: string, orgId: number, limit: number, offset: number) => {
      let q = db
        .selectFrom('bookings')
        .innerJoin('timeslots', 'timeslots.id', 'bookings.timeslot_id')
        .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
        .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
        .innerJoin('users', 'users.id', 'bookings.user_id')
        .select([
          'venue_activities.activity_id',
          'venue_activities.venue_id',
          'bookings.timeslot_id',
          'bookings.day',
          'timeslots.start_time',
          'bookings.payment_method',
          'bookings.price_paid_pence',
          'bookings.user_id',
          'users.first_name',
          'users.last_name',
        ])
        .where('bookings.status', '=', 'confirmed')
        .where('bookings.user_id', 'in', userIds);
      if (byDay) q = q.where('bookings.day', '>=', fromDay);
      if (byOrg) q = q.where('venues.org_id', '=', orgId);
      return q
        .orderBy('bookings.day', 'desc')
        .orderBy('timeslots.start_time', 'desc')
        .orderBy('bookings.id', 'desc')
        .limit(limit)
        .offset(offset);
    },
    [0],
  ),
);

const eventsQuery = perFilters((byDay, byOrg) =>
  prepared(
    (db: Db, userIds: number[], fromDay: string, orgId: number, limit: number, offset: number) => {
      let q = db
        .selectFrom('event_registrations')
        .innerJoin('events', 'events.id', 'event_registrations.event_id')
        .innerJoin('users', 'users.id', 'event_registrations.user_id')
        .select([
          'events.id',
          'events.venue_id',
          'event_registrations.id as registration_id',
          'events.name',
          'events.image_thumbnail',
          'events.starts_on',
          'events.start_time',
          'event_registrations.payment_method',
          'event_registrations.price_paid_pence',
          'event_registrations.user_id',
          'users.first_name',
          'users.last_name',
        ])
        .where('event_registrations.status', '=', 'confirmed')
        .where('event_registrations.user_id', 'in', userIds);
      if (byDay) q = q.where('events.starts_on', '>=', fromDay);
      if (byOrg) q = q.where('events.org_id', '=', orgId);
      return q
        .orderBy('events.starts_on', 'desc')
        .orderBy('events.start_time', 'desc')
        .orderBy('event_registrations.id', 'desc')
        .limit(limit)
        .offset(offset);
    },
    [0],
  ),
);

const valuesOf = (query: HistoryQuery) =>
  [query.userIds, query.fromDay ?? '', query.orgId ?? 0, query.limit, query.offset] as const;

export async function recentActivities(db: Db, config: Config, query: HistoryQuery, now = new Date()) {
  if (query.userIds.length === 0) return [];
  const rows = await activitiesQuery(query).all(db, ...valuesOf(query));
  return rows.map((r) => ({
    id: r.activity_id,
    venue_id: r.venue_id,
    timeslot_id: r.timeslot_id,
    attended_date: localDateTime(r.day),
    attended_time: r.start_time,
    can_refund: isCancellable(config, r.day, r.start_time, now),
    uid: r.user_id,
    payment_method: r.payment_method,
    price_paid: penceToPounds(r.price_paid_pence),
    username: fullName(r.first_name, r.last_name),
  }));
}

export async function recentEvents(db: Db, config: Config, query: HistoryQuery, now = new Date()) {
  if (query.userIds.length === 0) return [];
  const rows = await eventsQuery(query).all(db, ...valuesOf(query));
  return rows.map((r) => ({
    id: r.id,
    venue_id: r.venue_id,
    registration_id: r.registration_id,
    name: r.name,
    username: fullName(r.first_name, r.last_name),
    uid: r.user_id,
    image: publicUrl(config, r.image_thumbnail),
    attended_date: localDateTime(r.starts_on, r.start_time),
    can_refund: isCancellable(config, r.starts_on, r.start_time, now),
    price_paid: penceToPounds(r.price_paid_pence),
    payment_method: r.payment_method,
  }));
}
