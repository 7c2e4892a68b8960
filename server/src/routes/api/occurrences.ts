import { loadSlot } from '../../bookings/slots.ts';
import type { SlotInfo } from '../../bookings/slots.ts';
import { parseBookingDate } from '../../bookings/schedule.ts';
import type { Db } from '../../db/database.ts';
import { badRequest } from '../../http/errors.ts';
import { idOf } from '../schemas.ts';
import type { IdValue } from '../schemas.ts';

/* The session a booking or waiting-list call names: its day and timeslot, checked against each other. */

/** A day text as the app sends it ("2025-3-5", "2025-03-05", with or without "|09:00"). */
export function dayOf(value: string, field: string): { day: string; time: string | null } {
  const parsed = parseBookingDate(value);
  if (!parsed) throw badRequest(`Invalid value for ${field}`);
  return parsed;
}

/**
 * The timeslot a request names, checked against the venue and activity it names and the start
 * time in its booking date.
 */
export async function occurrenceOf(
  db: Db,
  body: { timeslot_id: IdValue; venue_id?: IdValue; activity_id?: IdValue },
  date: { value: string; field: string },
): Promise<{ info: SlotInfo; day: string }> {
  const when = dayOf(date.value, date.field);
  const info = await loadSlot(db, idOf(body.timeslot_id) ?? -1);
  if (!info) throw badRequest('Unknown timeslot_id');
  if (body.venue_id !== undefined && info.venue.id !== idOf(body.venue_id)) {
    throw badRequest('The timeslot does not belong to this venue');
  }
  if (body.activity_id !== undefined && info.venueActivity.activity_id !== idOf(body.activity_id)) {
    throw badRequest('The timeslot does not belong to this activity');
  }
  if (when.time !== null && when.time !== info.slot.start_time) {
    throw badRequest(`${date.field} does not match the timeslot's start time`);
  }
  return { info, day: when.day };
}

/** The session a cancellation, quote or waiting-list call names by its `waiting_date`. */
export function listedOccurrence(
  db: Db,
  body: { timeslot_id: IdValue; venue_id?: IdValue; activity_id?: IdValue; waiting_date: string },
): Promise<{ info: SlotInfo; day: string }> {
  return occurrenceOf(db, body, { value: body.waiting_date, field: 'waiting_date' });
}
