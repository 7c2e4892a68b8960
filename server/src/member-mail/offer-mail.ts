/*
 * Turns a waiting-list entry into an e-mail telling of the place offered. The job entry point
 * loads the entry, stops unless it is in the offered state with an expiry, then resolves the
 * session or event it names into a summary and an app path. All reading is done on the plain
 * connection first, and a transaction is opened just for the sending. An entry, slot or event that
 * cannot be found ends the job without mail and without an error.
 */
import type { BookingContext } from '../bookings/context.ts';
import { sessionEnd } from '../bookings/place-details.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { wallClockInZone } from '../lib/time.ts';
import { publicUrl } from '../lib/urls.ts';
import { offerMail } from '../views/member-mails.ts';
import type { PlaceSummary } from '../views/member-mails.ts';
import { MAIL_JOBS, factKey } from './mail-jobs.ts';
import { sendToMember } from './send.ts';

/*
 * The e-mail that goes with a waiting-list offer's push message, for members whose phones are
 * silent: the place, and until when it is held, in the venue's local time.
 */

const fullName = (u: { first_name: string; last_name: string }) => `${u.first_name} ${u.last_name}`.trim();

/**
 * Derived from the query below, so a column added or dropped there changes this type with it.
 */
type Entry = NonNullable<Awaited<ReturnType<typeof loadEntry>>>;

/**
 * The joined name is that of the person the place is for, not of whoever added the entry. The
 * inner join means an entry without its user row comes back as undefined.
 */
function loadEntry(db: Db, entryId: number) {
  return db
    .selectFrom('waiting_list_entries')
    .innerJoin('users', 'users.id', 'waiting_list_entries.user_id')
    .selectAll('waiting_list_entries')
    .select(['users.first_name', 'users.last_name'])
    .where('waiting_list_entries.id', '=', entryId)
    .executeTakeFirst();
}

const venueColumns = ['venues.id', 'venues.name', 'venues.address', 'venues.lat', 'venues.lng'] as const;

/** What was offered, and the app's screen to take it on. */
async function offered(db: Db, entry: Entry): Promise<{ summary: PlaceSummary; path: string } | undefined> {
  const person = { id: entry.user_id, name: fullName(entry) };
  // A timeslot row gives times but no date here, so a session needs the slot and the entry's own
  // day together; with either one null the entry is tried as an event.
  if (entry.timeslot_id !== null && entry.day !== null) {
    const slot = await db
      .selectFrom('timeslots')
      .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
      .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
      .innerJoin('activity_types', 'activity_types.id', 'venue_activities.activity_id')
      .select(['timeslots.start_time', 'timeslots.end_time', 'activity_types.name as title', ...venueColumns])
      .where('timeslots.id', '=', entry.timeslot_id)
      .executeTakeFirst();
    if (!slot) return undefined;
    // The rest pattern gathers what is left of the row into the venue, so a column added to the
    // select must also be picked out here or it ends up inside the venue.
    const { title, start_time: start, end_time: end, ...venue } = slot;
    return {
      summary: {
        kind: 'session',
        title,
        venue,
        start: { day: entry.day, time: start },
        end: sessionEnd(entry.day, start, end),
        person,
      },
      path: `/venue/${venue.id}`,
    };
  }
  if (entry.event_id === null) return undefined;
  const event = await db
    .selectFrom('events')
    .innerJoin('venues', 'venues.id', 'events.venue_id')
    .select([
      'events.name as title',
      'events.starts_on',
      'events.start_time',
      'events.ends_on',
      'events.end_time',
      ...venueColumns,
    ])
    .where('events.id', '=', entry.event_id)
    .executeTakeFirst();
  if (!event) return undefined;
  const { title, starts_on, start_time, ends_on, end_time, ...venue } = event;
  // An event with an end time but no end day ends on the day it starts: starts_on 2025-06-01 with
  // end_time 17:00 and ends_on null gives 2025-06-01 at 17:00. Without an end time the end is
  // null, even when ends_on is set.
  return {
    summary: {
      kind: 'event',
      title,
      venue,
      start: { day: starts_on, time: start_time },
      end: end_time ? { day: ends_on ?? starts_on, time: end_time } : null,
      person,
    },
    path: `/event/${entry.event_id}`,
  };
}

/** Job: mails an offer that still stands. */
export async function mailWaitingOffer(ctx: BookingContext, entryId: number): Promise<void> {
  const entry = await loadEntry(ctx.db, entryId);
  // The entry may have changed between the writing of the job and its run, so its state is read
  // afresh here.
  if (!entry || entry.status !== 'offered' || entry.offer_expires_at === null) return;
  const what = await offered(ctx.db, entry);
  if (!what) return;
  const deadline = wallClockInZone(ctx.config.timeZone, new Date(entry.offer_expires_at));
  // The mail goes to whoever added the entry, while the summary names the person it is for. The
  // expiry is part of the fact key, so a second offer on the same entry with a new expiry counts
  // as a new fact, not a repeat of the first.
  await transaction(ctx.db, (trx) =>
    sendToMember(ctx, trx, {
      userId: entry.added_by_user_id,
      factKey: factKey(MAIL_JOBS.waitingOffer, entry.id, entry.offer_expires_at!),
      build: (recipient) => offerMail(what.summary, deadline, recipient, { app: publicUrl(ctx.config, what.path) }),
    }),
  );
}
