import { sql } from 'kysely';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';
import { dialectOf, toNumber } from '../db/database.ts';
import type { Database, Event, User } from '../db/schema.ts';
import { dayInZone, displayDay } from '../lib/time.ts';
import { MAIL_JOBS, mailFact } from '../member-mail/mail-jobs.ts';
import { atomically, lock, lockPeople, refuse } from './context.ts';
import type { BookingContext, Refusal } from './context.ts';
import { mayBookAt, NO_MEMBERSHIP } from './membership.ts';
import { eventPlaces, freePlaces, holdsPlace, inLine, liveRegistration, occurrencePlaces } from './places.ts';
import { eventClosedReason, isBookable, runsOn } from './schedule.ts';
import { allowsWaitingList } from './slots.ts';
import type { SlotInfo } from './slots.ts';

/*
 * Waiting lists of full timeslot occurrences and events. Whenever a place frees (a cancellation,
 * a lapsed payment hold or offer, someone leaving with an offer, more capacity), the first person
 * in line gets an offer: the place is held for them for two hours and they get a push message
 * (the notification centre lists offered entries as its notices); an offer that lapses passes to
 * the next person. Offers are made in the transaction that freed the place, under the lock of
 * the timeslot or event row.
 */

export const OFFER_EXPIRY_JOB = 'offer_expiry';

/** A name inside a push message's comma-separated lists may hold no comma. */
const listSafe = (text: string) => text.replace(/,/g, ' ').replace(/\s+/g, ' ').trim();

const fullName = (u: { first_name: string; last_name: string }) => `${u.first_name} ${u.last_name}`.trim();

/**
 * Locks a timeslot occurrence and answers the timeslot's capacity as it is now. On PostgreSQL
 * the lock has two levels, so bookings of different days of one weekly timeslot do not wait on
 * each other: with a day, the timeslot row is shared (FOR SHARE) and the occurrence taken
 * exclusively (a transaction-scoped advisory lock on timeslot and day); without a day, the
 * whole timeslot is taken (FOR UPDATE), which excludes every occurrence lock.
 */
export async function lockSlot(ctx: BookingContext, trx: Db, slotId: number, day?: string): Promise<number> {
  const query = trx.selectFrom('timeslots').select('capacity').where('id', '=', slotId);
  if (day === undefined || ctx.settings.testDisableBookingLock || dialectOf(trx) !== 'postgres') {
    return (await lock(ctx, trx, query).executeTakeFirstOrThrow()).capacity;
  }
  // One round trip: the shared row lock and the occurrence's advisory lock together.
  const dayKey = Number(day.replaceAll('-', ''));
  const { rows } = await sql<{ capacity: number }>`
    select capacity, pg_advisory_xact_lock(${slotId}, ${dayKey}) is null as locked
    from timeslots where id = ${slotId} for share`.execute(trx);
  if (!rows[0]) throw new Error(`timeslot ${slotId} not found`);
  return rows[0].capacity;
}

/** Locks the event row and answers it as it is now. */
export async function lockEvent(ctx: BookingContext, trx: Db, eventId: number): Promise<Event> {
  return lock(ctx, trx, trx.selectFrom('events').selectAll().where('id', '=', eventId)).executeTakeFirstOrThrow();
}

async function offerTexts(trx: Db, entry: { user_id: number; added_by_user_id: number }) {
  if (entry.user_id === entry.added_by_user_id) return { childName: '' };
  const child = await trx
    .selectFrom('users')
    .select(['first_name', 'last_name'])
    .where('id', '=', entry.user_id)
    .executeTakeFirst();
  return { childName: child ? fullName(child) : '' };
}

async function scheduleOfferExpiry(ctx: BookingContext, trx: Db, entryId: number, expiresAt: string): Promise<void> {
  await ctx.jobs.schedule(
    trx,
    OFFER_EXPIRY_JOB,
    entryId,
    new Date(expiresAt),
    `${OFFER_EXPIRY_JOB}:${entryId}:${expiresAt}`,
  );
}

/** An occurrence (a timeslot on a day) or an event: what a waiting list is for. */
export type ListTarget = { slotId: number; day: string } | { eventId: number };

/** The entries of the target's list. */
function onList(eb: ExpressionBuilder<Database, 'waiting_list_entries'>, where: ListTarget): Expression<SqlBool> {
  return 'eventId' in where
    ? eb('event_id', '=', where.eventId)
    : eb.and([eb('timeslot_id', '=', where.slotId), eb('day', '=', where.day)]);
}

type WaitingEntry = Awaited<ReturnType<typeof firstWaiting>>[number];

function firstWaiting(trx: Db, where: ListTarget, count: number) {
  return trx
    .selectFrom('waiting_list_entries')
    .selectAll()
    .where('status', '=', 'waiting')
    .where((eb) => onList(eb, where))
    .orderBy('id')
    .limit(count)
    .execute();
}

/**
 * Gives the first `free` people in line an offer each: the place held until the offer expires,
 * the expiry job scheduled, and a push message worded by `message` to whoever added the entry.
 */
async function offerToLine(
  ctx: BookingContext,
  trx: Db,
  where: ListTarget,
  free: number,
  message: (entry: WaitingEntry, childName: string, at: string) => { body: string; data: Record<string, string> },
): Promise<number> {
  if (free === 0) return 0;
  const now = ctx.clock.now();
  const next = await firstWaiting(trx, where, free);
  const at = now.toISOString();
  const expires = new Date(now.getTime() + ctx.settings.offerHours * 3_600_000).toISOString();
  let offered = 0;
  for (const entry of next) {
    if (free === 0) break;
    await trx
      .updateTable('waiting_list_entries')
      .set({ status: 'offered', offered_at: at, offer_expires_at: expires, updated_at: at })
      .where('id', '=', entry.id)
      .execute();
    await scheduleOfferExpiry(ctx, trx, entry.id, expires);
    const { childName } = await offerTexts(trx, entry);
    const { body, data } = message(entry, childName, at);
    await ctx.push.enqueue(trx, entry.added_by_user_id, {
      title: 'Waiting list update',
      body,
      data: { body, ...data },
    });
    await mailFact(ctx, trx, MAIL_JOBS.waitingOffer, entry.id, expires);
    free -= 1;
    offered += 1;
  }
  return offered;
}

/** Offers the free places of an occurrence to the people in line. The caller holds the slot lock. */
export async function offerActivityPlaces(ctx: BookingContext, trx: Db, info: SlotInfo, day: string): Promise<number> {
  const now = ctx.clock.now();
  if (!runsOn(info.slot, info.exclusions, day) || !isBookable(ctx.config, day, info.slot.start_time, now)) return 0;
  const capacity = (
    await trx.selectFrom('timeslots').select('capacity').where('id', '=', info.slot.id).executeTakeFirstOrThrow()
  ).capacity;
  const places = (await occurrencePlaces(trx, [info.slot.id], day, now)).get(info.slot.id)!;
  return offerToLine(ctx, trx, { slotId: info.slot.id, day }, freePlaces(capacity, places), (_entry, childName, at) => {
    const who = childName ? `${childName}: a` : 'A';
    const body =
      `${who} place is free on ${info.activityName} at ${info.venue.name}, ` +
      `${displayDay(day)} at ${info.slot.start_time}. Book it within ${ctx.settings.offerHours} hours.`;
    return {
      body,
      data: {
        venue_ids: String(info.venue.id),
        activities_ids: String(info.venueActivity.activity_id),
        timeslot_ids: String(info.slot.id),
        waiting_dates: day,
        waiting_times: info.slot.start_time,
        ready_dates: at,
        names: listSafe(info.activityName),
        user_name: listSafe(childName),
      },
    };
  });
}

/** Offers the free places of an event to the people in line. The caller holds the event lock. */
export async function offerEventPlaces(ctx: BookingContext, trx: Db, event: Event): Promise<number> {
  const now = ctx.clock.now();
  if (event.capacity === null || !eventStillOpen(ctx, event, now)) return 0;
  const free = freePlaces(event.capacity, await eventPlaces(trx, event.id, now));
  return offerToLine(ctx, trx, { eventId: event.id }, free, (entry, childName, at) => {
    const who = childName ? `${childName}: a` : 'A';
    return {
      body: `${who} place is free at ${event.name}. Register within ${ctx.settings.offerHours} hours.`,
      data: {
        event_ids: String(event.id),
        names: listSafe(event.name),
        ready_dates: at,
        user_name: listSafe(childName),
        item_datas: JSON.stringify([parseItemData(entry.item_data)]),
      },
    };
  });
}

export function parseItemData(text: string): { categories: string[] } {
  try {
    const value = JSON.parse(text) as { categories?: unknown };
    const categories = Array.isArray(value.categories) ? value.categories.filter((c) => typeof c === 'string') : [];
    return { categories };
  } catch {
    return { categories: [] };
  }
}

/** An event takes registrations and waiting-list joins until it starts or its closing time. */
export function eventStillOpen(ctx: BookingContext, event: Event, now: Date): boolean {
  return eventClosedReason(ctx.config, event, now) === null;
}

/** Live entries of a person (waiting, or holding a live offer) of one kind, for the limits. */
export async function liveEntryCount(db: Db, personId: number, kind: 'activity' | 'event', now: Date): Promise<number> {
  const row = await db
    .selectFrom('waiting_list_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', personId)
    .where('kind', '=', kind)
    .where((eb) => inLine(eb, now.toISOString()))
    .executeTakeFirst();
  return toNumber(row?.n);
}

/** The person's live entry for an occurrence or event, if any. */
export async function liveEntry(db: Db, personId: number, where: ListTarget, now: Date) {
  return db
    .selectFrom('waiting_list_entries')
    .selectAll()
    .where('user_id', '=', personId)
    .where((eb) => onList(eb, where))
    .where((eb) => inLine(eb, now.toISOString()))
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

async function positionOf(db: Db, entryId: number, where: ListTarget, now: Date): Promise<number> {
  const row = await db
    .selectFrom('waiting_list_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('id', '<=', entryId)
    .where((eb) => onList(eb, where))
    .where((eb) => inLine(eb, now.toISOString()))
    .executeTakeFirst();
  return toNumber(row?.n);
}

export interface Joined {
  ok: true;
  position: number;
}

/**
 * Puts the person at the end of the line, within the limit of lists of that kind they may be
 * on; the caller holds the lock and has checked that no place is free for them.
 */
async function addToLine(
  ctx: BookingContext,
  trx: Db,
  input: { user: User; person: User; where: ListTarget; now: Date },
  limit: number,
  target:
    { kind: 'activity'; timeslot_id: number; day: string } | { kind: 'event'; event_id: number; item_data: string },
): Promise<Joined | Refusal> {
  const { user, person, where, now } = input;
  if ((await liveEntryCount(trx, person.id, target.kind, now)) >= limit) {
    return refuse(`You can be on at most ${limit} waiting lists at one time. Please leave one first.`);
  }
  const at = now.toISOString();
  const entry = await trx
    .insertInto('waiting_list_entries')
    .values({
      ...target,
      user_id: person.id,
      added_by_user_id: user.id,
      status: 'waiting',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true as const, position: await positionOf(trx, entry.id, where, now) };
}

export async function joinActivityList(
  ctx: BookingContext,
  input: { user: User; person: User; info: SlotInfo; day: string },
): Promise<Joined | Refusal> {
  const { user, person, info, day } = input;
  if (!allowsWaitingList(info)) return refuse('This activity has no waiting list.');
  const now = ctx.clock.now();
  if (!runsOn(info.slot, info.exclusions, day)) return refuse('This activity does not run at that time on that day.');
  if (!isBookable(ctx.config, day, info.slot.start_time, now)) return refuse('Bookings for this session have closed.');
  if (!(await mayBookAt(ctx.db, person, info.venue.org_id, now))) return refuse(NO_MEMBERSHIP);
  return atomically(ctx, async (trx) => {
    const capacity = await lockSlot(ctx, trx, info.slot.id, day);
    await lockPeople(ctx, trx, [user.id, person.id]);
    const at = now.toISOString();
    const booked = await trx
      .selectFrom('bookings')
      .select('id')
      .where('user_id', '=', person.id)
      .where('timeslot_id', '=', info.slot.id)
      .where('day', '=', day)
      .where((eb) => holdsPlace(eb, at))
      .executeTakeFirst();
    if (booked) return refuse('You are already booked on this session.');
    const where = { slotId: info.slot.id, day };
    if (await liveEntry(trx, person.id, where, now))
      return refuse('You are already on the waiting list for this session.');
    const places = (await occurrencePlaces(trx, [info.slot.id], day, now)).get(info.slot.id)!;
    if (freePlaces(capacity, places) > 0) return refuse('There are places free on this session: you can book it now.');
    return addToLine(ctx, trx, { user, person, where, now }, ctx.settings.activityWaitingListLimit, {
      kind: 'activity',
      timeslot_id: info.slot.id,
      day,
    });
  });
}

/** Leaves the occurrence's list; an offer held by the leaver passes to the next person. */
export async function leaveActivityList(
  ctx: BookingContext,
  input: { person: User; info: SlotInfo; day: string },
): Promise<boolean> {
  const { person, info, day } = input;
  const now = ctx.clock.now();
  return atomically(ctx, async (trx) => {
    await lockSlot(ctx, trx, info.slot.id, day);
    const entry = await liveEntry(trx, person.id, { slotId: info.slot.id, day }, now);
    if (!entry) return false;
    await trx
      .updateTable('waiting_list_entries')
      .set({ status: 'removed', updated_at: now.toISOString() })
      .where('id', '=', entry.id)
      .execute();
    if (entry.status === 'offered') await offerActivityPlaces(ctx, trx, info, day);
    return true;
  });
}

export async function joinEventList(
  ctx: BookingContext,
  input: { user: User; person: User; event: Event; categories: string[] },
): Promise<Joined | Refusal> {
  const { user, person, event, categories } = input;
  const now = ctx.clock.now();
  if (event.allow_waiting_list !== 1 || event.capacity === null) return refuse('This event has no waiting list.');
  if (!eventStillOpen(ctx, event, now)) return refuse('Registration for this event has closed.');
  if (!(await mayBookAt(ctx.db, person, event.org_id, now))) return refuse(NO_MEMBERSHIP);
  return atomically(ctx, async (trx) => {
    const current = await lockEvent(ctx, trx, event.id);
    await lockPeople(ctx, trx, [user.id, person.id]);
    if (await liveRegistration(trx, person.id, event.id, now))
      return refuse('You are already registered for this event.');
    const where = { eventId: event.id };
    if (await liveEntry(trx, person.id, where, now))
      return refuse('You are already on the waiting list for this event.');
    if (current.capacity === null || freePlaces(current.capacity, await eventPlaces(trx, event.id, now)) > 0) {
      return refuse('There are places free at this event: you can register now.');
    }
    return addToLine(ctx, trx, { user, person, where, now }, ctx.settings.eventWaitingListLimit, {
      kind: 'event',
      event_id: event.id,
      item_data: JSON.stringify({ categories }),
    });
  });
}

export async function leaveEventList(ctx: BookingContext, input: { person: User; event: Event }): Promise<boolean> {
  const { person, event } = input;
  const now = ctx.clock.now();
  return atomically(ctx, async (trx) => {
    const current = await lockEvent(ctx, trx, event.id);
    const entry = await liveEntry(trx, person.id, { eventId: event.id }, now);
    if (!entry) return false;
    await trx
      .updateTable('waiting_list_entries')
      .set({ status: 'removed', updated_at: now.toISOString() })
      .where('id', '=', entry.id)
      .execute();
    if (entry.status === 'offered') await offerEventPlaces(ctx, trx, current);
    return true;
  });
}

/**
 * A person who held an offer and started paying for it gave the offer up for the payment's hold;
 * when that hold ends unpaid while the offer's own time is not over, the offer comes back.
 */
export async function restoreOffer(ctx: BookingContext, trx: Db, personId: number, where: ListTarget): Promise<void> {
  const at = ctx.clock.now().toISOString();
  const entry = await trx
    .selectFrom('waiting_list_entries')
    .select(['id', 'offer_expires_at'])
    .where('user_id', '=', personId)
    .where('status', '=', 'taken')
    .where('offer_expires_at', '>', at)
    .where((eb) => onList(eb, where))
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!entry) return;
  await trx
    .updateTable('waiting_list_entries')
    .set({ status: 'offered', updated_at: at })
    .where('id', '=', entry.id)
    .execute();
  await scheduleOfferExpiry(ctx, trx, entry.id, entry.offer_expires_at!);
}

/**
 * The person now holds a place of the occurrence or event (a booking or a payment hold): their
 * offer, or their place in line, is used up.
 */
export async function takeEntry(ctx: BookingContext, trx: Db, personId: number, where: ListTarget): Promise<void> {
  const at = ctx.clock.now().toISOString();
  await trx
    .updateTable('waiting_list_entries')
    .set({ status: 'taken', updated_at: at })
    .where('user_id', '=', personId)
    .where('status', 'in', ['waiting', 'offered'])
    .where((eb) => onList(eb, where))
    .execute();
}

/** Job: an offer whose time is over passes to the next person in line. */
export async function expireOffer(
  ctx: BookingContext,
  entryId: number,
  loadSlotInfo: (id: number) => Promise<SlotInfo | undefined>,
) {
  const entry = await ctx.db
    .selectFrom('waiting_list_entries')
    .selectAll()
    .where('id', '=', entryId)
    .executeTakeFirst();
  if (!entry || entry.status !== 'offered') return;
  const info = entry.timeslot_id !== null ? await loadSlotInfo(entry.timeslot_id) : undefined;
  await atomically(ctx, async (trx) => {
    const now = ctx.clock.now();
    const event = entry.event_id !== null ? await lockEvent(ctx, trx, entry.event_id) : null;
    if (info) await lockSlot(ctx, trx, info.slot.id, entry.day ?? undefined);
    const expired = await trx
      .updateTable('waiting_list_entries')
      .set({ status: 'expired', updated_at: now.toISOString() })
      .where('id', '=', entryId)
      .where('status', '=', 'offered')
      .where('offer_expires_at', '<=', now.toISOString())
      .executeTakeFirst();
    if (Number(expired.numUpdatedRows) === 0) return;
    if (info && entry.day) await offerActivityPlaces(ctx, trx, info, entry.day);
    if (event) await offerEventPlaces(ctx, trx, event);
  });
}

/**
 * Offers places that came free without a cancellation passing them on (a timeslot's or event's
 * capacity raised, say by an organisation import): run on every pass of the scheduler. Cheap
 * when nobody waits; each offer is made under the occurrence's or event's lock.
 */
export async function offerFreedPlaces(
  ctx: BookingContext,
  loadSlotInfo: (id: number) => Promise<SlotInfo | undefined>,
): Promise<number> {
  const now = ctx.clock.now();
  const today = dayInZone(ctx.config.timeZone, now);
  let offered = 0;
  const occurrences = await ctx.db
    .selectFrom('waiting_list_entries')
    .select(['timeslot_id', 'day'])
    .where('kind', '=', 'activity')
    .where('status', '=', 'waiting')
    .where('day', '>=', today)
    .groupBy(['timeslot_id', 'day'])
    .limit(200)
    .execute();
  for (const { timeslot_id: slotId, day } of occurrences) {
    const info = slotId !== null ? await loadSlotInfo(slotId) : undefined;
    if (!info || !day) continue;
    const places = (await occurrencePlaces(ctx.db, [info.slot.id], day, now)).get(info.slot.id)!;
    if (freePlaces(info.slot.capacity, places) === 0) continue;
    offered += await atomically(ctx, async (trx) => {
      await lockSlot(ctx, trx, info.slot.id, day);
      return offerActivityPlaces(ctx, trx, info, day);
    });
  }
  const events = await ctx.db
    .selectFrom('waiting_list_entries')
    .select('event_id')
    .where('kind', '=', 'event')
    .where('status', '=', 'waiting')
    .groupBy('event_id')
    .limit(200)
    .execute();
  for (const { event_id: eventId } of events) {
    if (eventId === null) continue;
    const event = await ctx.db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst();
    if (!event || event.capacity === null || freePlaces(event.capacity, await eventPlaces(ctx.db, eventId, now)) === 0)
      continue;
    offered += await atomically(ctx, async (trx) => offerEventPlaces(ctx, trx, await lockEvent(ctx, trx, eventId)));
  }
  return offered;
}
