/*
 * Reads an organisation's venues and shapes them for the app. The main function runs four queries
 * (venues, activities, timeslots, exclusions), groups the last three by their parent's id and
 * nests them in memory, which avoids a query per venue or slot. Two pure helpers turn coordinates
 * and timeslot rows into the sent form, with 0/1 columns becoming booleans. Two smaller lookups
 * find a venue's organisation and the verified venues.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Timeslot } from '../db/schema.ts';
import { addDays, dayInZone, localDateTime } from '../lib/time.ts';
import { groupBy } from '../lib/group-by.ts';
import { publicUrl } from '../lib/urls.ts';

const RADIANS = Math.PI / 180;
/** Timeslots that ended longer ago than this are left out of the venue list. */
const PAST_DAYS_KEPT = 62;

/**
 * Adds the sine and cosine of the latitude and the longitude in radians, the terms a great-circle
 * distance needs. Latitude 60 gives a `lat_cos` of about 0.5, and longitude 90 a `lng_rad` of
 * about 1.571.
 */
export function locationOf(lat: number, lng: number) {
  const latRad = lat * RADIANS;
  return { lat, lng, lat_cos: Math.cos(latRad), lat_sin: Math.sin(latRad), lng_rad: lng * RADIANS };
}

/**
 * A slot is either weekly or on a single date. Fields of the other kind are still sent, but as an
 * empty string or list, so the record keeps its shape.
 */
export function timeslotRecord(slot: Timeslot, exclusions: { start_date: string; end_date: string }[]) {
  const weekly = slot.recurring === 1;
  const record: Record<string, unknown> = {
    id: slot.id,
    start_time: slot.start_time,
    end_time: slot.end_time,
    recurring: weekly,
    recurring_day_of_week: weekly ? (slot.recurring_day_of_week ?? '') : '',
    booking_availability_start:
      weekly && slot.booking_availability_start ? localDateTime(slot.booking_availability_start) : '',
    recurring_exclusion_dates: weekly ? exclusions.map((e) => ({ start: e.start_date, end: e.end_date })) : [],
    single_date: !weekly && slot.single_date ? localDateTime(slot.single_date, slot.start_time) : '',
  };
  // The app reads a missing end as "until today", so an open window is sent without the field.
  if (weekly && slot.booking_availability_start && slot.booking_availability_end) {
    // The window includes its last day, so the end is sent as 23:59 of that day.
    record.booking_availability_end = localDateTime(slot.booking_availability_end, '23:59');
  }
  return record;
}

/** The organisation a venue belongs to (a member's home venue, say). */
export async function venueOrgId(db: Db, venueId: number | null): Promise<number | null> {
  // Null comes back both for no venue id and for an id that matches no venue.
  if (venueId === null) return null;
  const venue = await db.selectFrom('venues').select('org_id').where('id', '=', venueId).executeTakeFirst();
  return venue?.org_id ?? null;
}

/** The organisation's verified venues, which a member may choose as their band pickup venue. */
export async function verifiedVenues(db: Db, orgId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('venues')
    .select(['id', 'name'])
    .where('org_id', '=', orgId)
    .where('is_verified', '=', 1)
    .orderBy('sort_order')
    .orderBy('name')
    .execute();
}

/** The organisation's venues with their activities and timeslots, in the organisation's order. */
export async function listVenues(db: Db, config: Config, orgId: number) {
  // With today at 2031-03-04 this is 2031-01-01. The comparisons below are inclusive, so a slot
  // dated on that day is still listed.
  const oldest = addDays(dayInZone(config.timeZone), -PAST_DAYS_KEPT);
  const venues = await db
    .selectFrom('venues')
    .selectAll()
    .where('org_id', '=', orgId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Not awaited: this is an unexecuted query, embedded as a subquery in the ones below.
  const orgVenueIds = db.selectFrom('venues').select('id').where('org_id', '=', orgId);
  const activities = await db
    .selectFrom('venue_activities')
    .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
    .selectAll('venue_activities')
    .select('activity_types.name as activity_name')
    .where('venue_activities.venue_id', 'in', orgVenueIds)
    .orderBy('venue_activities.venue_id')
    .orderBy('venue_activities.sort_order')
    .orderBy('venue_activities.id')
    .execute();
  const orgVenueActivityIds = db.selectFrom('venue_activities').select('id').where('venue_id', 'in', orgVenueIds);
  // A weekly slot stays while its booking window has no end or ended on or after `oldest`; a
  // single slot is judged by its date.
  const timeslots = await db
    .selectFrom('timeslots')
    .selectAll()
    .where('venue_activity_id', 'in', orgVenueActivityIds)
    .where('is_active', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([
          eb('recurring', '=', 1),
          eb.or([eb('booking_availability_end', 'is', null), eb('booking_availability_end', '>=', oldest)]),
        ]),
        eb.and([eb('recurring', '=', 0), eb('single_date', '>=', oldest)]),
      ]),
    )
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  // Covers exclusions of slots filtered out above too; those are never looked up, as only listed
  // slots ask for theirs.
  const exclusions = await db
    .selectFrom('timeslot_exclusions')
    .select(['timeslot_id', 'start_date', 'end_date'])
    .where(
      'timeslot_id',
      'in',
      db.selectFrom('timeslots').select('id').where('venue_activity_id', 'in', orgVenueActivityIds),
    )
    .orderBy('start_date')
    .execute();

  const exclusionsBySlot = groupBy(exclusions, (e) => e.timeslot_id);
  const slotsByActivity = groupBy(timeslots, (t) => t.venue_activity_id);
  const activitiesByVenue = groupBy(activities, (a) => a.venue_id);

  // Slots are found by `va.id`, the id of the venue's own activity row, while the `id` sent is the
  // activity type's. Venues without activities, and activities without slots, get empty lists.
  return venues.map((venue) => ({
    id: venue.id,
    name: venue.name,
    short_description: venue.short_description,
    description: venue.description,
    opening_times: venue.opening_times,
    image: { thumbnail: publicUrl(config, venue.image_thumbnail), main: publicUrl(config, venue.image_main) },
    location: locationOf(venue.lat, venue.lng),
    is_verified: venue.is_verified === 1,
    accepts_online_payments: venue.accepts_online_payments === 1,
    address: venue.address,
    telephone: venue.telephone,
    website: venue.website,
    activities: (activitiesByVenue.get(venue.id) ?? []).map((va) => ({
      id: va.activity_id,
      name: va.activity_name,
      visible: va.visible === 1,
      price: va.price_pence,
      price_10_credits: va.credit_pack_price_pence,
      can_trial: va.can_trial === 1,
      additional_info: va.additional_info,
      allow_waiting_list: va.allow_waiting_list === 1,
      allow_waiting_list_with_refund: va.allow_waiting_list_with_refund === 1,
      timeslots: (slotsByActivity.get(va.id) ?? []).map((slot) =>
        timeslotRecord(slot, exclusionsBySlot.get(slot.id) ?? []),
      ),
    })),
  }));
}
