import { lockPeople } from '../../bookings/context.ts';
import type { BookingContext } from '../../bookings/context.ts';
import { holdsPlace } from '../../bookings/places.ts';
import { liveEntry, takeEntry } from '../../bookings/waiting-list.ts';
import type { ListTarget } from '../../bookings/waiting-list.ts';
import type { Db } from '../../db/database.ts';
import type { BookingStatus } from '../../db/schema.ts';
import type { Fulfilment } from '../item-kind.ts';

/*
 * A place a card payment holds while the member pays: a booking of a session or a registration
 * for an event, both with a status and the end of their hold.
 */

export type PlaceTable = 'bookings' | 'event_registrations';

export interface HeldPlace {
  id: number;
  status: BookingStatus;
  hold_expires_at: string | null;
}

/**
 * Completes the payment's place: confirmed while its hold lasts; after the hold lapsed or was
 * cancelled, taken again by `reinstate` when a place is still free for the person; otherwise
 * the place is gone (and a hold still standing is marked expired).
 */
export async function confirmHeldPlace(
  trx: Db,
  table: PlaceTable,
  place: HeldPlace,
  at: string,
  reinstate: () => Promise<boolean>,
): Promise<Fulfilment> {
  if (place.status === 'held' && place.hold_expires_at !== null && place.hold_expires_at > at) {
    await trx
      .updateTable(table)
      .set({ status: 'confirmed', hold_expires_at: null })
      .where('id', '=', place.id)
      .execute();
    return 'fulfilled';
  }
  if (place.status === 'confirmed') return 'fulfilled';
  if (await reinstate()) return 'fulfilled';
  if (place.status === 'held')
    await trx.updateTable(table).set({ status: 'expired' }).where('id', '=', place.id).execute();
  return 'gone';
}

const tableOf = (target: ListTarget): PlaceTable => ('eventId' in target ? 'event_registrations' : 'bookings');

/**
 * Takes back the place of a lapsed or cancelled hold for its person, when they hold no other
 * place of the session or event and one is still free for them (an offer they hold counts as
 * theirs); their place in line is used up. The caller holds the session's or event's lock;
 * `freePlaces` answers null when places are not limited.
 */
export async function reinstatePlace(
  ctx: BookingContext,
  trx: Db,
  place: { id: number; user_id: number },
  target: ListTarget,
  now: Date,
  check: { bookable: boolean; freePlaces: () => Promise<number | null> },
): Promise<boolean> {
  const table = tableOf(target);
  await lockPeople(ctx, trx, [place.user_id]);
  const other = await trx
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', place.user_id)
    .where('id', '!=', place.id)
    .where((eb) =>
      'eventId' in target
        ? eb('event_id', '=', target.eventId)
        : eb.and([eb('timeslot_id', '=', target.slotId), eb('day', '=', target.day)]),
    )
    .where((eb) => holdsPlace(eb, now.toISOString()))
    .executeTakeFirst();
  if (other || !check.bookable) return false;
  const free = await check.freePlaces();
  if (free !== null) {
    const entry = await liveEntry(trx, place.user_id, target, now);
    if (free + (entry?.status === 'offered' ? 1 : 0) <= 0) return false;
  }
  await trx
    .updateTable(table)
    .set({ status: 'confirmed', hold_expires_at: null, cancelled_at: null })
    .where('id', '=', place.id)
    .execute();
  await takeEntry(ctx, trx, place.user_id, target);
  return true;
}

/**
 * Gives up a place an unpaid payment still holds; answers whether it did, so that the caller
 * passes the place on to the waiting list.
 */
export async function releaseHeldPlace(
  trx: Db,
  table: PlaceTable,
  place: HeldPlace,
  closed: { status: 'cancelled' | 'expired'; at: string },
): Promise<boolean> {
  if (place.status !== 'held') return false;
  await trx
    .updateTable(table)
    .set({ status: closed.status, cancelled_at: closed.status === 'cancelled' ? closed.at : null })
    .where('id', '=', place.id)
    .execute();
  return true;
}
