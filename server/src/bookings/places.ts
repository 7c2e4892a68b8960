import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

/*
 * How the places of a timeslot occurrence or an event are used. A place is taken by a confirmed
 * booking, by a card payment's hold until it lapses, and by a waiting-list offer until it lapses;
 * the lapse is read from the clock, so a place frees on time even before the job that tidies up
 * has run.
 */

export interface Places {
  /** Confirmed bookings and live payment holds. */
  taken: number;
  /** Live waiting-list offers. */
  offered: number;
  /** People in line: waiting, or holding a live offer. */
  inLine: number;
}

/** A booking or registration holding a place at `at`: confirmed, or a payment hold not yet lapsed. */
export function holdsPlace(eb: ExpressionBuilder<Database, 'bookings'>, at: string): Expression<SqlBool>;
export function holdsPlace(eb: ExpressionBuilder<Database, 'event_registrations'>, at: string): Expression<SqlBool>;
export function holdsPlace(
  eb: ExpressionBuilder<Database, 'bookings'> | ExpressionBuilder<Database, 'event_registrations'>,
  at: string,
): Expression<SqlBool> {
  // Both tables spell these columns alike.
  const e = eb as ExpressionBuilder<Database, 'bookings'>;
  return e.or([e('status', '=', 'confirmed'), e.and([e('status', '=', 'held'), e('hold_expires_at', '>', at)])]);
}

/** A waiting-list entry in line at `at`: waiting, or holding an offer not yet lapsed. */
export function inLine(eb: ExpressionBuilder<Database, 'waiting_list_entries'>, at: string): Expression<SqlBool> {
  return eb.or([eb('status', '=', 'waiting'), eb.and([eb('status', '=', 'offered'), eb('offer_expires_at', '>', at)])]);
}

const none = (): Places => ({ taken: 0, offered: 0, inLine: 0 });

export function freePlaces(capacity: number, places: Places): number {
  return Math.max(0, capacity - places.taken - places.offered);
}

export async function occurrencePlaces(
  db: Db,
  slotIds: number[],
  day: string,
  now: Date,
): Promise<Map<number, Places>> {
  const result = new Map<number, Places>(slotIds.map((id) => [id, none()]));
  if (slotIds.length === 0) return result;
  const at = now.toISOString();
  const [bookings, entries] = await Promise.all([
    db
      .selectFrom('bookings')
      .select((eb) => ['timeslot_id', eb.fn.countAll().as('n')])
      .where('timeslot_id', 'in', slotIds)
      .where('day', '=', day)
      .where((eb) => holdsPlace(eb, at))
      .groupBy('timeslot_id')
      .execute(),
    db
      .selectFrom('waiting_list_entries')
      .select((eb) => ['timeslot_id', 'status', eb.fn.countAll().as('n')])
      .where('timeslot_id', 'in', slotIds)
      .where('day', '=', day)
      .where((eb) => inLine(eb, at))
      .groupBy(['timeslot_id', 'status'])
      .execute(),
  ]);
  for (const row of bookings) result.get(row.timeslot_id)!.taken = toNumber(row.n);
  for (const row of entries) {
    const places = result.get(row.timeslot_id!)!;
    const n = toNumber(row.n);
    places.inLine += n;
    if (row.status === 'offered') places.offered += n;
  }
  return result;
}

export async function eventPlaces(db: Db, eventId: number, now: Date): Promise<Places> {
  const at = now.toISOString();
  const [registrations, entries] = await Promise.all([
    db
      .selectFrom('event_registrations')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('event_id', '=', eventId)
      .where((eb) => holdsPlace(eb, at))
      .executeTakeFirst(),
    db
      .selectFrom('waiting_list_entries')
      .select((eb) => ['status', eb.fn.countAll().as('n')])
      .where('event_id', '=', eventId)
      .where((eb) => inLine(eb, at))
      .groupBy('status')
      .execute(),
  ]);
  const places = none();
  places.taken = toNumber(registrations?.n);
  for (const row of entries) {
    const n = toNumber(row.n);
    places.inLine += n;
    if (row.status === 'offered') places.offered += n;
  }
  return places;
}

/** The person's registration that holds a place at the event: confirmed, or a live payment hold. */
export async function liveRegistration(db: Db, personId: number, eventId: number, now: Date) {
  const at = now.toISOString();
  return db
    .selectFrom('event_registrations')
    .select(['id', 'status'])
    .where('user_id', '=', personId)
    .where('event_id', '=', eventId)
    .where((eb) => holdsPlace(eb, at))
    .executeTakeFirst();
}

/**
 * One occurrence in one query (the booking path runs it under the lock, where every round trip
 * counts): places taken and offered, and whether the person holds a live offer or a confirmed
 * booking there.
 */
const occurrenceStateQuery = prepared((db: Db, slotId: number, day: string, personId: number, at: string) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('bookings')
      .select((e) => e.fn.countAll().as('n'))
      .where('timeslot_id', '=', slotId)
      .where('day', '=', day)
      .where((e) => holdsPlace(e, at))
      .as('taken'),
    eb
      .selectFrom('waiting_list_entries')
      .select((e) => e.fn.countAll().as('n'))
      .where('timeslot_id', '=', slotId)
      .where('day', '=', day)
      .where('status', '=', 'offered')
      .where('offer_expires_at', '>', at)
      .as('offered'),
    eb
      .selectFrom('waiting_list_entries')
      .select((e) => e.fn.countAll().as('n'))
      .where('timeslot_id', '=', slotId)
      .where('day', '=', day)
      .where('user_id', '=', personId)
      .where('status', '=', 'offered')
      .where('offer_expires_at', '>', at)
      .as('own_offer'),
    eb
      .selectFrom('bookings')
      .select((e) => e.fn.countAll().as('n'))
      .where('user_id', '=', personId)
      .where('timeslot_id', '=', slotId)
      .where('day', '=', day)
      .where('status', '=', 'confirmed')
      .as('own_booking'),
  ]),
);

export async function occurrenceState(
  db: Db,
  slotId: number,
  day: string,
  personId: number,
  now: Date,
): Promise<Places & { ownOffer: boolean; ownBooking: boolean }> {
  const row = await occurrenceStateQuery.first(db, slotId, day, personId, now.toISOString());
  return {
    taken: toNumber(row?.taken),
    offered: toNumber(row?.offered),
    inLine: 0,
    ownOffer: toNumber(row?.own_offer) > 0,
    ownBooking: toNumber(row?.own_booking) > 0,
  };
}
