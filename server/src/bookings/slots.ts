/*
 * Loads timeslots with everything the booking rules ask about them, and keeps the answers in
 * memory for a short time. With a change feed at hand, a load takes what it can from the feed's
 * own store and reads just the remaining ids; without one it goes straight to the database. The
 * store is emptied when the feed reports a change to a source table, and stamps compared around
 * each read keep outdated rows from entering it. Ids that are not found are missing from the
 * answer, so callers must expect gaps.
 */
import { changeFeedIfAny } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { ChangeFeed, TableName } from '../db/change-feed.ts';
import type { Timeslot } from '../db/schema.ts';
import type { Exclusion } from './schedule.ts';

/** A timeslot with the venue activity, venue and activity type it belongs to. */
export interface SlotInfo {
  slot: Timeslot;
  /**
   * Ranges include both end days: one from the 4th to the 6th rules out three days.
   */
  exclusions: Exclusion[];
  venueActivity: {
    id: number;
    venue_id: number;
    activity_id: number;
    visible: number;
    price_pence: number;
    can_trial: number;
    allow_waiting_list: number;
    allow_waiting_list_with_refund: number;
  };
  venue: { id: number; org_id: number; name: string; accepts_online_payments: number };
  activityName: string;
}

export function allowsWaitingList(info: SlotInfo): boolean {
  return info.venueActivity.allow_waiting_list === 1 || info.venueActivity.allow_waiting_list_with_refund === 1;
}

/** What a timeslot's information is made of. */
const SOURCES: readonly TableName[] = [
  'timeslots',
  'timeslot_exclusions',
  'venue_activities',
  'venues',
  'activity_types',
];
/**
 * The longest an answer is served when no change is reported.
 */
const KEPT_MS = 60_000;
const MOST_KEPT = 20_000;

interface Kept {
  info: SlotInfo;
  until: number;
}

/**
 * Keyed by feed, so databases with separate feeds do not share answers, and a store can be
 * collected along with its feed.
 */
const kept = new WeakMap<ChangeFeed, Map<number, Kept>>();

function keptFor(feed: ChangeFeed): Map<number, Kept> {
  let map = kept.get(feed);
  if (!map) {
    const fresh = new Map<number, Kept>();
    // Watched once per feed. The callback clears this very map, so the map must be emptied and
    // never replaced, or later changes would miss the new one.
    feed.watch(SOURCES, () => fresh.clear());
    kept.set(feed, (map = fresh));
  }
  return map;
}

/**
 * The timeslots with these ids. Answers read outside a transaction are kept until a timeslot,
 * venue or activity changes anywhere (an operator's import, a test's update); inside one they
 * are read afresh. What is handed out must not be changed.
 */
export async function loadSlots(db: Db, slotIds: number[]): Promise<Map<number, SlotInfo>> {
  const feed = changeFeedIfAny(db);
  if (!feed) return readSlots(db, slotIds);
  const stamp = feed.stamp(SOURCES);
  const map = keptFor(feed);
  // Real time, not the booking context's clock: moving a test clock does not age these answers.
  const now = Date.now();
  const result = new Map<number, SlotInfo>();
  const missing: number[] = [];
  for (const id of slotIds) {
    const hit = map.get(id);
    // While the feed is not trustworthy, even a fresh hit is read again.
    if (hit && hit.until > now && feed.trustworthy) result.set(id, hit.info);
    else missing.push(id);
  }
  if (missing.length === 0) return result;
  const read = await readSlots(db, missing);
  // The first stamp was taken before the read. If a source table changed meanwhile, the stamps
  // differ and the rows are returned but not kept; otherwise old rows could be stored just after
  // the clearing that was meant to remove them.
  const keep = feed.stamp(SOURCES) === stamp && feed.trustworthy;
  // Drops the whole store, not the oldest entries: with 19,990 kept and 20 read, the sum of 20,010
  // is over the limit, so just the new 20 remain.
  if (keep && map.size + read.size > MOST_KEPT) map.clear();
  for (const [id, info] of read) {
    result.set(id, info);
    if (keep) map.set(id, { info, until: now + KEPT_MS });
  }
  return result;
}

/**
 * The joins are inner, so a timeslot without its venue activity, venue or activity type is left
 * out as if it did not exist.
 */
async function readSlots(db: Db, slotIds: number[]): Promise<Map<number, SlotInfo>> {
  const result = new Map<number, SlotInfo>();
  if (slotIds.length === 0) return result;
  const rows = await db
    .selectFrom('timeslots')
    .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
    .selectAll('timeslots')
    .select([
      'venue_activities.venue_id',
      'venue_activities.activity_id',
      'venue_activities.visible',
      'venue_activities.price_pence',
      'venue_activities.can_trial',
      'venue_activities.allow_waiting_list',
      'venue_activities.allow_waiting_list_with_refund',
      'venues.org_id',
      'venues.name as venue_name',
      'venues.accepts_online_payments',
      'activity_types.name as activity_name',
    ])
    .where('timeslots.id', 'in', slotIds)
    .execute();
  // A separate query, since joining exclusions would repeat the timeslot's row for each one. A
  // timeslot with none gets an empty list.
  const exclusions = await db
    .selectFrom('timeslot_exclusions')
    .select(['timeslot_id', 'start_date', 'end_date'])
    .where('timeslot_id', 'in', slotIds)
    .execute();
  // The joined row is flat, so its columns are sorted into their objects by hand; a new column has
  // to be added here as well.
  for (const row of rows) {
    result.set(row.id, {
      slot: {
        id: row.id,
        venue_activity_id: row.venue_activity_id,
        start_time: row.start_time,
        end_time: row.end_time,
        capacity: row.capacity,
        recurring: row.recurring,
        recurring_day_of_week: row.recurring_day_of_week,
        booking_availability_start: row.booking_availability_start,
        booking_availability_end: row.booking_availability_end,
        single_date: row.single_date,
        is_active: row.is_active,
        created_at: row.created_at,
      },
      exclusions: exclusions.filter((e) => e.timeslot_id === row.id),
      venueActivity: {
        id: row.venue_activity_id,
        venue_id: row.venue_id,
        activity_id: row.activity_id,
        visible: row.visible,
        price_pence: row.price_pence,
        can_trial: row.can_trial,
        allow_waiting_list: row.allow_waiting_list,
        allow_waiting_list_with_refund: row.allow_waiting_list_with_refund,
      },
      venue: {
        id: row.venue_id,
        org_id: row.org_id,
        name: row.venue_name,
        accepts_online_payments: row.accepts_online_payments,
      },
      activityName: row.activity_name,
    });
  }
  return result;
}

/**
 * Goes through loadSlots, so single lookups share the same store; undefined means no such timeslot
 * was found.
 */
export async function loadSlot(db: Db, slotId: number): Promise<SlotInfo | undefined> {
  return (await loadSlots(db, [slotId])).get(slotId);
}
