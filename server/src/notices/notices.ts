/*
 * Reads a member's notices from three sources and keeps track of which were shown or removed.
 * Waiting-list notices carry that state in seen_at and notice_deleted_at on the entry, while the
 * member's own notices use read_at and deleted_at. The history readers for these two sources stamp
 * what they return, and the check for new notices looks for rows still without a stamp. Children's
 * bookings are worked out afresh from the booking tables on each call and have no such state.
 */
import { parseItemData } from '../bookings/waiting-list.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { groupBy } from '../lib/group-by.ts';

/*
 * The notices the notification centre shows: the member's own notices (global), bookings their
 * children made themselves, and freed places on the waiting lists of the member and their
 * children. Freed-place notices are the waiting-list entries that received an offer; deleting
 * one hides it here and leaves the entry alone.
 */

const CHILD_BOOKINGS_DAYS = 90;
/**
 * Counts rows before they are grouped, so it caps the whole answer and not each venue. The list of
 * ready places is cut by it too.
 */
const HISTORY_LIMIT = 200;

/** The member and their children, with the name a notice shows (empty for the member). */
async function family(db: Db, user: User): Promise<Map<number, string>> {
  // Only direct children are found, through parent_id.
  const children = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name'])
    .where('parent_id', '=', user.id)
    .execute();
  // The member is always a key, so the "in" conditions built from these keys never get an empty
  // list.
  return new Map([[user.id, ''], ...children.map((c) => [c.id, `${c.first_name} ${c.last_name}`.trim()] as const)]);
}

/** The app's day form, which the booking calendar also uses: "2025-7-5". */
function unpaddedDay(day: string): string {
  // Number drops the leading zeros: "2025-07-05" splits into "2025", "07" and "05" and comes out
  // as "2025-7-5".
  const [y, m, d] = day.split('-');
  return `${Number(y)}-${Number(m)}-${Number(d)}`;
}

/**
 * "ready" means offers that can still be taken up; "history" also takes in those that have run
 * out.
 */
type Scope = 'ready' | 'history';

/**
 * Shared query behind the ready list and the activity history. It changes nothing; marking entries
 * as seen is left to the caller, which is why the entry ids are returned as well.
 */
async function activityNotices(db: Db, user: User, scope: Scope, now: Date) {
  const people = await family(db, user);
  let q = db
    .selectFrom('waiting_list_entries')
    .innerJoin('timeslots', 'timeslots.id', 'waiting_list_entries.timeslot_id')
    .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
    .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
    .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
    .select([
      'waiting_list_entries.id as entry_id',
      'waiting_list_entries.user_id',
      'waiting_list_entries.day',
      'waiting_list_entries.offered_at',
      'venue_activities.venue_id',
      'venue_activities.activity_id',
      'waiting_list_entries.timeslot_id',
      'timeslots.start_time',
      'activity_types.name',
      'venues.name as venue_name',
    ])
    .where('waiting_list_entries.kind', '=', 'activity')
    .where('waiting_list_entries.user_id', 'in', [...people.keys()])
    .where('waiting_list_entries.offered_at', 'is not', null)
    .where('waiting_list_entries.notice_deleted_at', 'is', null);
  // For "ready" the status alone is not enough: an entry may still say "offered" after its time
  // has passed, so the expiry is compared with now as ISO text. The comparison is strict, so an
  // offer expiring exactly now is left out.
  q =
    scope === 'ready'
      ? q
          .where('waiting_list_entries.status', '=', 'offered')
          .where('waiting_list_entries.offer_expires_at', '>', now.toISOString())
      : q.where('waiting_list_entries.status', 'in', ['offered', 'expired']);
  // The id settles ties between offers made at the same moment, which keeps the order and the cut
  // at the limit stable.
  const rows = await q
    .orderBy('waiting_list_entries.offered_at', 'desc')
    .orderBy('waiting_list_entries.id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  // The entry id and venue name stay beside the notice, not in it, because they serve marking and
  // grouping and are not part of what the app receives.
  return rows.map((r) => ({
    entryId: r.entry_id,
    venueName: r.venue_name,
    notice: {
      venue_id: r.venue_id,
      activities_id: r.activity_id,
      timeslot_id: r.timeslot_id!,
      name: r.name,
      user_name: people.get(r.user_id) ?? '',
      // Who is on the list, so the app can act for that child.
      user_id: r.user_id,
      waiting_date: unpaddedDay(r.day!),
      waiting_time: r.start_time,
      ready_date: r.offered_at!,
    },
  }));
}

/** "/waiting_list/activity_ready_list": freed timeslot places whose offer still holds. */
export async function readyActivities(db: Db, user: User, now = new Date()) {
  // Does not mark anything as seen, unlike the history.
  return (await activityNotices(db, user, 'ready', now)).map((r) => r.notice);
}

/**
 * Stamps only entries not seen before, so seen_at keeps the time of the first showing however
 * often the history is opened.
 */
async function markSeen(db: Db, entryIds: number[], now: Date): Promise<void> {
  // A member without notices is common, and an empty "in" list is not valid SQL on every database.
  if (entryIds.length === 0) return;
  await db
    .updateTable('waiting_list_entries')
    .set({ seen_at: now.toISOString() })
    .where('id', 'in', entryIds)
    .where('seen_at', 'is', null)
    .execute();
}

/** Notices grouped by venue, the order of the groups following their newest notice. */
function byVenue<T>(rows: { venueName: string; notice: T }[], body: string) {
  // Relies on the rows arriving newest first, as both callers' queries deliver them. Venues are
  // told apart by name, so two venues of the same name share a group.
  return [...groupBy(rows, (r) => r.venueName).entries()].map(([venueName, list]) => ({
    title: venueName,
    body,
    list: list.map((r) => r.notice),
  }));
}

/** "/waiting_list/activity_notification_history"; showing the notices marks them seen. */
export async function activityHistory(db: Db, user: User, now = new Date()) {
  // The rows are read before the update, and only the entries actually returned are marked.
  const rows = await activityNotices(db, user, 'history', now);
  await markSeen(
    db,
    rows.map((r) => r.entryId),
    now,
  );
  // The app expects the list under "activities" here and under "events" in the event history, so
  // the common group shape is renamed.
  return byVenue(rows, 'Places that became free on your waiting lists').map((g) => ({
    title: g.title,
    body: g.body,
    activities: g.list,
  }));
}

/** "/waiting_list/event_notification_history". */
export async function eventHistory(db: Db, user: User, now = new Date()) {
  // Same people and same conditions as the activity history, but for entries that wait for an
  // event instead of a timeslot.
  const people = await family(db, user);
  const rows = await db
    .selectFrom('waiting_list_entries')
    .innerJoin('events', 'events.id', 'waiting_list_entries.event_id')
    .innerJoin('venues', 'venues.id', 'events.venue_id')
    .select([
      'waiting_list_entries.id as entry_id',
      'waiting_list_entries.user_id',
      'waiting_list_entries.offered_at',
      'waiting_list_entries.item_data',
      'events.id as event_id',
      'events.name',
      'venues.name as venue_name',
    ])
    .where('waiting_list_entries.kind', '=', 'event')
    .where('waiting_list_entries.user_id', 'in', [...people.keys()])
    .where('waiting_list_entries.offered_at', 'is not', null)
    .where('waiting_list_entries.notice_deleted_at', 'is', null)
    .where('waiting_list_entries.status', 'in', ['offered', 'expired'])
    .orderBy('waiting_list_entries.offered_at', 'desc')
    .orderBy('waiting_list_entries.id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  // Marks the entries once they have been read, so hasNewNotifications stops counting them.
  await markSeen(
    db,
    rows.map((r) => r.entry_id),
    now,
  );
  // Brings the rows into the shape byVenue takes, with the venue name outside the notice. The item
  // data stored with the entry is parsed on the way.
  const notices = rows.map((r) => ({
    venueName: r.venue_name,
    notice: {
      event_id: r.event_id,
      name: r.name,
      item_data: parseItemData(r.item_data),
      user_name: people.get(r.user_id) ?? '',
      user_id: r.user_id,
      ready_date: r.offered_at!,
    },
  }));
  return byVenue(notices, 'Places that became free on your event waiting lists').map((g) => ({
    title: g.title,
    body: g.body,
    events: g.list,
  }));
}

/** "/notification_history/history" with type "global": the member's own notices; showing them reads them. */
export async function globalHistory(db: Db, user: User, now = new Date()) {
  // Rows of kind "child_booking" are left out because childBookingHistory answers for those from
  // the bookings themselves. hasNewNotifications leaves out the same kind, so it never reports a
  // notice that this list would not show.
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'created_at', 'read_at'])
    .where('user_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .where('kind', '!=', 'child_booking')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute();
  // No notices gives no group at all, rather than a heading with an empty list.
  if (rows.length === 0) return [];
  // Only rows without read_at are updated, so earlier reading times stay as they were.
  const unread = rows.filter((r) => r.read_at === null).map((r) => r.id);
  if (unread.length > 0) {
    await db.updateTable('notifications').set({ read_at: now.toISOString() }).where('id', 'in', unread).execute();
  }
  // One fixed group, so the answer has the same title, body and items shape as the child bookings.
  return [
    {
      title: 'Notices',
      body: 'News and messages for you',
      items: rows.map((r) => ({ id: r.id, title: r.title, body: r.body, created: r.created_at })),
    },
  ];
}

/**
 * "/notification_history/history" with type "child_booking": what each child booked for
 * themself lately, one group per child. The notices are read from the bookings themselves.
 */
export async function childBookingHistory(db: Db, user: User, now = new Date()) {
  // The order by id also sets the order of the groups in the answer.
  const children = await db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name'])
    .where('parent_id', '=', user.id)
    .orderBy('id')
    .execute();
  // Without children there is nothing to look up, and the queries below need a non-empty id list.
  if (children.length === 0) return [];
  const ids = children.map((c) => c.id);
  // 90 days are 7,776,000,000 ms. With now at 2025-07-05T12:00Z the window opens at
  // 2025-04-06T12:00Z. It is measured on when the booking was made, not on the day booked.
  const since = new Date(now.getTime() - CHILD_BOOKINGS_DAYS * 24 * 60 * 60 * 1000).toISOString();
  // Comparing booked_by_user_id with user_id keeps what the child booked personally; a place the
  // parent booked for the child does not appear. Only confirmed places count, so a cancelled one
  // drops out of the history. The two queries do not depend on each other and run together.
  const [bookings, registrations] = await Promise.all([
    db
      .selectFrom('bookings')
      .innerJoin('timeslots', 'timeslots.id', 'bookings.timeslot_id')
      .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
      .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
      .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
      .select([
        'bookings.user_id',
        'bookings.created_at',
        'bookings.day',
        'bookings.timeslot_id',
        'timeslots.start_time',
        'activity_types.name as activity_name',
        'venues.name as venue_name',
      ])
      .where('bookings.user_id', 'in', ids)
      .whereRef('bookings.booked_by_user_id', '=', 'bookings.user_id')
      .where('bookings.status', '=', 'confirmed')
      .where('bookings.created_at', '>=', since)
      .execute(),
    db
      .selectFrom('event_registrations')
      .innerJoin('events', 'events.id', 'event_registrations.event_id')
      .select([
        'event_registrations.user_id',
        'event_registrations.created_at',
        'events.id as event_id',
        'events.name',
        'events.starts_on',
      ])
      .where('event_registrations.user_id', 'in', ids)
      .whereRef('event_registrations.booked_by_user_id', '=', 'event_registrations.user_id')
      .where('event_registrations.status', '=', 'confirmed')
      .where('event_registrations.created_at', '>=', since)
      .execute(),
  ]);
  const nameOf = new Map(children.map((c) => [c.id, `${c.first_name} ${c.last_name}`.trim()]));
  // Bookings fill booking_date and timeslot_id, registrations fill event_id; which of them is
  // present tells the app what kind of item it has.
  type Item = {
    child_id: number;
    child_name: string;
    created: string;
    description: string;
    event_id?: number;
    booking_date?: string;
    timeslot_id?: number;
  };
  // Bookings and registrations are merged and then sorted newest first. The created values are
  // compared as text, which follows time as long as they share one ISO form.
  const items: Item[] = [
    ...bookings.map((b) => ({
      child_id: b.user_id,
      child_name: nameOf.get(b.user_id)!,
      created: b.created_at,
      description: `${b.activity_name} at ${b.venue_name} on ${b.day} at ${b.start_time}`,
      booking_date: b.day,
      timeslot_id: b.timeslot_id,
    })),
    ...registrations.map((r) => ({
      child_id: r.user_id,
      child_name: nameOf.get(r.user_id)!,
      created: r.created_at,
      description: `${r.name} on ${r.starts_on}`,
      event_id: r.event_id,
    })),
  ].sort((a, b) => (a.created < b.created ? 1 : a.created > b.created ? -1 : 0));
  // Grouping comes after the sort so that each child's items can stay newest first.
  const byChild = groupBy(items, (i) => i.child_id);
  // Starting from the children keeps the groups in id order, whichever child booked last, and the
  // filter drops children with no items in the window.
  return children
    .filter((c) => byChild.has(c.id))
    .map((c) => ({
      title: nameOf.get(c.id)!,
      body: `Bookings ${c.first_name} made`,
      items: byChild.get(c.id)!,
    }));
}

/** "/waiting_list/check_new_notifications": unread notices or unseen freed places exist. */
export async function hasNewNotifications(db: Db, user: User): Promise<boolean> {
  // The children are needed here too, since their freed places count as the member's notices.
  const people = await family(db, user);
  // The conditions mirror those of the history readers, so that opening the histories clears the
  // sign. Entry kind is not tested: freed timeslots and freed events both count. One row from each
  // table is enough to answer.
  const [notice, freed] = await Promise.all([
    db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', user.id)
      .where('read_at', 'is', null)
      .where('deleted_at', 'is', null)
      .where('kind', '!=', 'child_booking')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('waiting_list_entries')
      .select('id')
      .where('user_id', 'in', [...people.keys()])
      .where('offered_at', 'is not', null)
      .where('seen_at', 'is', null)
      .where('notice_deleted_at', 'is', null)
      .where('status', 'in', ['offered', 'expired'])
      .limit(1)
      .executeTakeFirst(),
  ]);
  // executeTakeFirst gives undefined when no row matches.
  return notice !== undefined || freed !== undefined;
}

/** "/notification_history/delete_notification": one of the member's own notices. */
export async function deleteNotice(db: Db, user: User, id: number, now = new Date()): Promise<boolean> {
  // The row stays in the table and is only stamped. The condition on user_id means another
  // member's notice id matches nothing.
  const result = await db
    .updateTable('notifications')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // False for an unknown id, someone else's notice or one already deleted. The count is a bigint,
  // hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

/** "/waiting_list/delete_notification_record": every freed-place notice of a timeslot or an event. */
export async function deleteWaitingNotices(
  db: Db,
  user: User,
  target: { timeslotId: number } | { eventId: number },
  now = new Date(),
): Promise<boolean> {
  // Deleting reaches the children's entries as well, because their notices appear in this member's
  // lists.
  const people = await family(db, user);
  // Status plays no part here, so notices of running and expired offers are hidden alike. Entries
  // that never received an offer are not touched, and a later offer on them can still show.
  let q = db
    .updateTable('waiting_list_entries')
    .set({ notice_deleted_at: now.toISOString() })
    .where('user_id', 'in', [...people.keys()])
    .where('offered_at', 'is not', null)
    .where('notice_deleted_at', 'is', null);
  // The property present in target decides the column, so one call hides notices for either a
  // timeslot or an event.
  q =
    'timeslotId' in target ? q.where('timeslot_id', '=', target.timeslotId) : q.where('event_id', '=', target.eventId);
  // A single result carries the count for the whole update; false means there was no visible
  // notice left to hide.
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
