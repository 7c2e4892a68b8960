/*
 * Sends the confirmation, cancellation and reminder for one place, with sessions and events
 * sharing the same path and differing by kind. Each job loads the place's details first and stops
 * if there are none, then sends inside a transaction. Confirming a place also schedules its
 * reminder; when that job runs, it works out the due time again and checks the place afresh before
 * sending.
 */
import { recordedReturn } from '../bookings/cancellation-return.ts';
import type { BookingContext } from '../bookings/context.ts';
import { placeAppPath, placeDetails } from '../bookings/place-details.ts';
import type { PlaceDetails } from '../bookings/place-details.ts';
import { startsAt } from '../bookings/schedule.ts';
import { calendarEntry, calendarHost } from '../calendar/entries.ts';
import { calendarFile } from '../calendar/ics.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { MailAttachment } from '../mail/mailer.ts';
import { publicUrl } from '../lib/urls.ts';
import { placeCancelledMail, placeConfirmedMail, placeReminderMail, placeReminderPush } from '../views/member-mails.ts';
import type { MailLinks } from '../views/member-mails.ts';
import { REMINDER_JOBS, factKey } from './mail-jobs.ts';
import { sendToMember } from './send.ts';

/*
 * Mail about a booked session or an event registration: its confirmation with a calendar file,
 * its cancellation with what came back, and the reminder before it starts. Mail goes to whoever
 * made the booking.
 */

type Kind = PlaceDetails['kind'];

/**
 * Gives both the job name and the first part of the fact key, so scheduling and sending must go
 * through the same mapping.
 */
const reminderJob = (kind: Kind) => (kind === 'session' ? REMINDER_JOBS.booking : REMINDER_JOBS.registration);

function links(ctx: BookingContext, place: PlaceDetails): MailLinks {
  return { app: publicUrl(ctx.config, placeAppPath(place)), calendar: publicUrl(ctx.config, '/calendar') };
}

/**
 * The calendar entry is made for whoever booked, the same user the mail is addressed to. The file
 * name joins kind and id, as in booking-12.ics or registration-12.ics.
 */
function calendarAttachment(ctx: BookingContext, place: PlaceDetails): MailAttachment {
  const entry = calendarEntry(ctx.config, place, place.bookedBy);
  return {
    filename: `${place.kind === 'session' ? 'booking' : 'registration'}-${place.id}.ics`,
    content_type: 'text/calendar; charset=utf-8; method=PUBLISH',
    content: calendarFile([entry], {
      timeZone: ctx.config.timeZone,
      host: calendarHost(ctx.config),
      now: ctx.clock.now(),
    }),
  };
}

/** When the reminder of a place is due; null when reminders are off. */
function reminderTime(ctx: BookingContext, place: PlaceDetails): Date | null {
  const hours = ctx.settings.reminderHours;
  if (hours <= 0) return null;
  // Subtracts elapsed hours from the start instant, so 24 hours before 18:00 is 18:00 the day
  // before, except across a clock change, when the local time shifts.
  return new Date(startsAt(ctx.config, place.start.day, place.start.time).getTime() - hours * 3_600_000);
}

async function scheduleReminder(ctx: BookingContext, trx: Db, place: PlaceDetails): Promise<void> {
  // A due time already in the past is scheduled all the same; remindOfPlace drops such a reminder
  // by comparing it with the creation time.
  const at = reminderTime(ctx, place);
  if (at) await ctx.jobs.schedule(trx, reminderJob(place.kind), place.id, at);
}

export async function mailPlaceConfirmed(ctx: BookingContext, kind: Kind, id: number, key: string): Promise<void> {
  const place = await placeDetails(ctx.db, kind, id);
  if (!place) return;
  // Mail and reminder job share one transaction, so a failure in scheduling also undoes what
  // sending wrote through trx.
  await transaction(ctx.db, async (trx) => {
    await sendToMember(ctx, trx, {
      userId: place.bookedBy,
      factKey: key,
      build: (recipient) => placeConfirmedMail(place, recipient, links(ctx, place)),
      attachments: [calendarAttachment(ctx, place)],
    });
    await scheduleReminder(ctx, trx, place);
  });
}

export async function mailPlaceCancelled(ctx: BookingContext, kind: Kind, id: number, key: string): Promise<void> {
  const place = await placeDetails(ctx.db, kind, id);
  if (!place) return;
  // A place with no payment id skips the query, and undefined then stands for no payment in
  // working out what came back.
  const payment =
    place.paymentId === null
      ? undefined
      : await ctx.db.selectFrom('payments').selectAll().where('id', '=', place.paymentId).executeTakeFirst();
  // Worked out once from the stored place and payment, before the transaction; nothing is refunded
  // or credited in this function.
  const outcome = recordedReturn(
    { payment_method: place.paymentMethod, price_paid_pence: place.pricePaidPence },
    payment,
  );
  await transaction(ctx.db, (trx) =>
    sendToMember(ctx, trx, {
      userId: place.bookedBy,
      factKey: key,
      build: (recipient) => placeCancelledMail(place, outcome, recipient, links(ctx, place)),
    }),
  );
}

/**
 * Job: the reminder of a place, when it still stands and has not started, and was booked before
 * its reminder time (a booking made later has just had its confirmation).
 */
export async function remindOfPlace(ctx: BookingContext, kind: Kind, id: number): Promise<void> {
  const place = await placeDetails(ctx.db, kind, id);
  // Computed from the current settings, not taken from the job, so turning reminders off also
  // silences jobs that are already scheduled.
  const due = place ? reminderTime(ctx, place) : null;
  if (!place || !due || place.status !== 'confirmed') return;
  const now = ctx.clock.now();
  // A job that runs late, at or after the start, sends nothing.
  if (startsAt(ctx.config, place.start.day, place.start.time).getTime() <= now.getTime()) return;
  // With 24 hours' notice, a place for 18:00 today was due its reminder at 18:00 yesterday; booked
  // at 10:00 today it is later than that, so no reminder goes out. The comparison is of text and
  // relies on createdAt being in the toISOString format.
  if (place.createdAt > due.toISOString()) return;
  await transaction(ctx.db, (trx) =>
    sendToMember(ctx, trx, {
      userId: place.bookedBy,
      factKey: factKey(reminderJob(kind), id),
      build: (recipient) => placeReminderMail(place, recipient, links(ctx, place)),
      reminder: true,
      push: placeReminderPush(place),
    }),
  );
}
