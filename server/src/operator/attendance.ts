/*
 * Records that a person attended an activity and returns a sentence for the operator to read. Both
 * ways of naming the visit end in the same four values, person, venue, activity and day, which
 * then share the check against today, the insert and the closing message. A refusal is thrown as a
 * CliError before anything is inserted.
 */
import type { Config } from '../config.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { dayInZone, isDay, nowIso } from '../lib/time.ts';
import { CliError } from './cli-io.ts';

/*
 * Attendance records are what the members' statistics count. One is marked either for a
 * booking (whose person, venue, activity and day it takes) or for a person, venue, activity
 * and day given by hand. Days to come cannot be attended yet.
 */

export interface AttendanceInput {
  /**
   * Cannot be combined with user, venue, activity or day; units, minutes and again may accompany
   * it.
   */
  booking?: number;
  user?: string;
  venue?: number;
  activity?: number;
  day?: string;
  /**
   * Measured in the activity type's metric; stored as 0 when left out.
   */
  units?: number;
  /**
   * Stored in milliseconds as duration_ms, 0 when left out.
   */
  minutes?: number;
  /** Records a second visit on the same day. */
  again?: boolean;
}

/**
 * Looks only among open accounts, so a closed one is reported as not existing.
 */
export async function findPerson(db: Db, who: string): Promise<User> {
  // The normalised columns are compared with the trimmed, lower-case form, so " Anna " finds
  // "anna".
  const name = who.trim().toLowerCase();
  const query = db.selectFrom('users').selectAll().where('closed_at', 'is', null);
  // Digits alone are taken as an id and never tried as a user name. Otherwise the name may match
  // either column, and the lowest id wins if several accounts do.
  const user = /^\d+$/.test(name)
    ? await query.where('id', '=', Number(name)).executeTakeFirst()
    : await query
        .where((eb) => eb.or([eb('username_normalised', '=', name), eb('email_normalised', '=', name)]))
        .orderBy('id')
        .executeTakeFirst();
  if (!user) throw new CliError(`There is no account "${who}" (give an id, a user name or an e-mail address).`);
  return user;
}

/**
 * Runs its lookups, checks and insert on one transaction, so the duplicate checks and the new
 * record belong together.
 */
export async function markAttendance(db: Db, config: Config, input: AttendanceInput): Promise<string> {
  // Today is taken in the configured time zone, not the server's own.
  const today = dayInZone(config.timeZone);
  // isFinite turns away NaN, which a failed number conversion would give. Both 0 and 100000 are
  // accepted.
  if (input.units !== undefined && !(Number.isFinite(input.units) && input.units >= 0 && input.units <= 100_000)) {
    throw new CliError('--units must be a number between 0 and 100000.');
  }
  return transaction(db, async (trx) => {
    let userId: number;
    let venueId: number;
    let activityId: number;
    let day: string;
    let bookingId: number | null = null;
    if (input.booking !== undefined) {
      // Venue and activity are tested against undefined, so even an id of 0 counts as given.
      if (input.user || input.venue !== undefined || input.activity !== undefined || input.day) {
        throw new CliError('Give either --booking or --user, --venue, --activity and --day, not both.');
      }
      const booking = await trx
        .selectFrom('bookings')
        .innerJoin('timeslots', 'timeslots.id', 'bookings.timeslot_id')
        .innerJoin('venue_activities', 'venue_activities.id', 'timeslots.venue_activity_id')
        .select([
          'bookings.id',
          'bookings.user_id',
          'bookings.day',
          'bookings.status',
          'venue_activities.venue_id',
          'venue_activities.activity_id',
        ])
        .where('bookings.id', '=', input.booking)
        .executeTakeFirst();
      if (!booking) throw new CliError(`There is no booking ${input.booking}.`);
      // A cancelled place, for instance, is refused with its status named.
      if (booking.status !== 'confirmed') {
        throw new CliError(
          `Booking ${booking.id} is ${booking.status}, not confirmed; only a confirmed booking can be attended.`,
        );
      }
      // A booking can be attended once. The again flag is not consulted in this branch, so it does
      // not lift this refusal.
      const marked = await trx
        .selectFrom('attendance')
        .select('id')
        .where('booking_id', '=', booking.id)
        .executeTakeFirst();
      if (marked) throw new CliError(`Booking ${booking.id} is already marked as attended (attendance ${marked.id}).`);
      // The parentheses are required: without them the opening brace would start a block instead
      // of an assignment to the variables declared above.
      ({ user_id: userId, venue_id: venueId, activity_id: activityId, day } = booking);
      bookingId = booking.id;
    } else {
      // All four values are needed by hand, since there is no booking to take the rest from.
      if (!input.user || input.venue === undefined || input.activity === undefined || !input.day) {
        throw new CliError('Give --booking, or all of --user, --venue, --activity and --day.');
      }
      if (!isDay(input.day)) throw new CliError(`--day must be a day such as 2025-06-14, got "${input.day}".`);
      userId = (await findPerson(trx, input.user)).id;
      // Venue and activity may each exist without belonging together; a visit needs the pair to be
      // on offer.
      const offer = await trx
        .selectFrom('venue_activities')
        .select('id')
        .where('venue_id', '=', input.venue)
        .where('activity_id', '=', input.activity)
        .executeTakeFirst();
      if (!offer) throw new CliError(`Venue ${input.venue} does not offer activity type ${input.activity}.`);
      // The cast holds because the check above has already refused input lacking any of these
      // three.
      ({
        venue: venueId,
        activity: activityId,
        day,
      } = input as Required<Pick<AttendanceInput, 'venue' | 'activity' | 'day'>>);
      // The search does not look at booking_id, so a visit recorded through a booking also blocks
      // an entry by hand for the same day.
      if (!input.again) {
        const same = await trx
          .selectFrom('attendance')
          .select('id')
          .where('user_id', '=', userId)
          .where('venue_id', '=', venueId)
          .where('activity_id', '=', activityId)
          .where('attended_on', '=', day)
          .executeTakeFirst();
        if (same) {
          throw new CliError(
            `This visit is already recorded (attendance ${same.id}); add --again to record a second one that day.`,
          );
        }
      }
    }
    // Days are compared as text, which works for the padded form: "2025-06-15" is after
    // "2025-06-14". Today itself is allowed. This applies to bookings too.
    if (day > today) throw new CliError(`${day} is still to come; attendance can be marked from that day on.`);

    // 45 minutes become 2,700,000 ms. booking_id stays null for a visit given by hand.
    const row = await trx
      .insertInto('attendance')
      .values({
        user_id: userId,
        venue_id: venueId,
        activity_id: activityId,
        booking_id: bookingId,
        attended_on: day,
        unit_count: input.units ?? 0,
        duration_ms: (input.minutes ?? 0) * 60_000,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // These reads serve only the message, so the operator sees names and can notice a mistyped id.
    const person = await trx
      .selectFrom('users')
      .select(['first_name', 'last_name', 'username'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const venue = await trx.selectFrom('venues').select('name').where('id', '=', venueId).executeTakeFirstOrThrow();
    const activity = await trx
      .selectFrom('activity_types')
      .select(['name', 'metric'])
      .where('id', '=', activityId)
      .executeTakeFirstOrThrow();
    const names = { ...person, venue: venue.name, activity: activity.name, metric: activity.metric };
    // Tests for undefined, so a given 0 is still shown. With 12 units, the metric "km" and 45
    // minutes the message gains " (12 km, 45 min)".
    const extra = [
      input.units !== undefined ? `${input.units}${names.metric ? ` ${names.metric}` : ''}` : '',
      input.minutes !== undefined ? `${input.minutes} min` : '',
    ].filter((x) => x !== '');
    return (
      `Marked ${`${names.first_name} ${names.last_name}`.trim()} (${names.username}) as attended: ${names.activity} at ${names.venue} on ${day}` +
      `${extra.length ? ` (${extra.join(', ')})` : ''}${bookingId !== null ? ` for booking ${bookingId}` : ''}; attendance ${row.id}.`
    );
  });
}
