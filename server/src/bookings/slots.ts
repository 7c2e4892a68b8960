import type { Db } from '../db/database.ts';
import type { Timeslot } from '../db/schema.ts';
import type { Exclusion } from './schedule.ts';

/** A timeslot with the venue activity, venue and activity type it belongs to. */
export interface SlotInfo {
  slot: Timeslot;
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

export async function loadSlots(db: Db, slotIds: number[]): Promise<Map<number, SlotInfo>> {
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
  const exclusions = await db
    .selectFrom('timeslot_exclusions')
    .select(['timeslot_id', 'start_date', 'end_date'])
    .where('timeslot_id', 'in', slotIds)
    .execute();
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

export async function loadSlot(db: Db, slotId: number): Promise<SlotInfo | undefined> {
  return (await loadSlots(db, [slotId])).get(slotId);
}
