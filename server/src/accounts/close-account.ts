import { randomBytes } from 'node:crypto';
import { atomically } from '../bookings/context.ts';
import type { BookingContext } from '../bookings/context.ts';
import { loadSlot } from '../bookings/slots.ts';
import { lockEvent, lockSlot, offerActivityPlaces, offerEventPlaces } from '../bookings/waiting-list.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';

/*
 * Closing an account: the member (and the child accounts they manage) can no longer sign in,
 * every session ends, and the personal details are wiped. Booking and payment records stay, no
 * longer tied to a name, so venues' lists and the accounts still add up.
 */

export interface Closed {
  /** The accounts closed: the member first, then their children. */
  userIds: number[];
  /** Places that were offered to them from a waiting list and are free again. */
  releasedOffers: ({ timeslotId: number; day: string } | { eventId: number })[];
}

export async function closeAccount(db: Db, userId: number, now = new Date()): Promise<Closed> {
  return transaction(db, async (trx) => {
    const children = await trx
      .selectFrom('users')
      .select('id')
      .where('parent_id', '=', userId)
      .where('closed_at', 'is', null)
      .execute();
    const ids = [userId, ...children.map((c) => c.id)];
    const at = now.toISOString();
    for (const id of ids) {
      // A name no sign-up can choose, so the old one is free again and nothing can clash.
      const name = `closed:${id}:${randomBytes(4).toString('hex')}`;
      await trx
        .updateTable('users')
        .set({
          username: name,
          username_normalised: name,
          email: null,
          email_normalised: null,
          email_is_system_set: 0,
          password_hash: null,
          first_name: 'Closed',
          last_name: 'account',
          photo: null,
          gender: '',
          date_of_birth: null,
          address_line1: '',
          address_line2: '',
          address_city: '',
          address_postcode: '',
          telephone: '',
          emergency_contact: '',
          medical_info: '',
          seizures: '',
          mailing_consent: 0,
          is_blocked: 1,
          closed_at: at,
          updated_at: at,
        })
        .where('id', '=', id)
        .execute();
    }
    await trx.deleteFrom('push_tokens').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('sessions').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('password_resets').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('stored_cards').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('user_field_values').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('user_consents').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('club_members').where('user_id', 'in', ids).execute();
    await trx.deleteFrom('calendar_feeds').where('user_id', 'in', ids).execute();
    // Places in line are given up; a place offered to them is free for others at once.
    const offered = await trx
      .selectFrom('waiting_list_entries')
      .select(['timeslot_id', 'day', 'event_id'])
      .where('user_id', 'in', ids)
      .where('status', '=', 'offered')
      .where('offer_expires_at', '>', at)
      .execute();
    await trx
      .updateTable('waiting_list_entries')
      .set({ status: 'removed', updated_at: at })
      .where('user_id', 'in', ids)
      .where('status', 'in', ['waiting', 'offered'])
      .execute();
    const releasedOffers = offered.map((o) =>
      o.event_id !== null ? { eventId: o.event_id } : { timeslotId: o.timeslot_id!, day: o.day! },
    );
    return { userIds: ids, releasedOffers };
  });
}

/** Offers the places a closed account gave up to the next people in line. */
export async function passOnOffers(ctx: BookingContext, released: Closed['releasedOffers']): Promise<void> {
  for (const place of released) {
    await atomically(ctx, async (trx) => {
      if ('eventId' in place) {
        await offerEventPlaces(ctx, trx, await lockEvent(ctx, trx, place.eventId));
        return;
      }
      await lockSlot(ctx, trx, place.timeslotId);
      const info = await loadSlot(trx, place.timeslotId);
      if (info) await offerActivityPlaces(ctx, trx, info, place.day);
    });
  }
}
