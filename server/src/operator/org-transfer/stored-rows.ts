/*
 * Five mappers turn database rows into plain objects typed after the file format, reading nothing
 * but the row they are given. Fields are named one by one, so a column that is not listed, such as
 * an organisation's id, stays out of the result. Flag columns pass through bool, while the other
 * values are copied as stored. The Omit return types name the parts a caller still has to add.
 */
import type { Event, Organisation, Timeslot, Venue, VenueActivity } from '../../db/schema.ts';
import { bool } from './file-format.ts';
import type { EventFile, OrganisationFile, TimeslotFile, VenueActivityFile, VenueFile } from './file-format.ts';

/*
 * Stored rows in the file's form, without what hangs below them (a venue's activities, an
 * event's waves): what the export writes, and what the import compares the file with.
 */

export function organisationFields(org: Organisation): OrganisationFile['organisation'] {
  // trial_code goes out exactly as stored, whereas appConfigOf trims and lower-cases it for the
  // app.
  return {
    name: org.name,
    logo_path: org.logo_path,
    website: org.website,
    contact_email: org.contact_email,
    membership_price_pence: org.membership_price_pence,
    allow_free_membership: bool(org.allow_free_membership),
    trial_code: org.trial_code,
  };
}

export function venueFields(v: Venue): Omit<VenueFile, 'activities'> {
  return {
    name: v.name,
    short_description: v.short_description,
    description: v.description,
    opening_times: v.opening_times,
    address: v.address,
    telephone: v.telephone,
    website: v.website,
    image_thumbnail: v.image_thumbnail,
    image_main: v.image_main,
    lat: v.lat,
    lng: v.lng,
    is_verified: bool(v.is_verified),
    accepts_online_payments: bool(v.accepts_online_payments),
    sort_order: v.sort_order,
  };
}

export function venueActivityFields(a: VenueActivity): Omit<VenueActivityFile, 'timeslots'> {
  // activity_id stays in because it says which activity type the venue offers;
  // parseOrganisationFile refuses a venue that lists the same one twice.
  return {
    activity_id: a.activity_id,
    visible: bool(a.visible),
    price_pence: a.price_pence,
    credit_pack_price_pence: a.credit_pack_price_pence,
    can_trial: bool(a.can_trial),
    additional_info: a.additional_info,
    allow_waiting_list: bool(a.allow_waiting_list),
    allow_waiting_list_with_refund: bool(a.allow_waiting_list_with_refund),
    sort_order: a.sort_order,
  };
}

export function timeslotFields(t: Timeslot): Omit<TimeslotFile, 'exclusions'> {
  // Both single_date and recurring_day_of_week are copied whatever recurring says; on reading a
  // file, meaningErrors expects the one that does not apply to be null.
  return {
    start_time: t.start_time,
    end_time: t.end_time,
    capacity: t.capacity,
    recurring: bool(t.recurring),
    recurring_day_of_week: t.recurring_day_of_week,
    booking_availability_start: t.booking_availability_start,
    booking_availability_end: t.booking_availability_end,
    single_date: t.single_date,
    is_active: bool(t.is_active),
  };
}

/**
 * venue is left out along with the three lists, so the caller has to supply it.
 */
export function eventFields(e: Event): Omit<EventFile, 'venue' | 'waves' | 'stages' | 'categories'> {
  return {
    name: e.name,
    short_description: e.short_description,
    description: e.description,
    image_thumbnail: e.image_thumbnail,
    image_main: e.image_main,
    price_pence: e.price_pence,
    accepts_online_payments: bool(e.accepts_online_payments),
    starts_on: e.starts_on,
    start_time: e.start_time,
    ends_on: e.ends_on,
    end_time: e.end_time,
    capacity: e.capacity,
    registration_closes_at: e.registration_closes_at,
    allow_waiting_list: bool(e.allow_waiting_list),
    requires_approval: bool(e.requires_approval),
    is_published: bool(e.is_published),
  };
}
