/*
 * Exercises the availability route against a database that is written to behind its back. The
 * tests insert a timeslot of their own, ask for its places through the app, change the rows
 * directly or from a child process, and ask again. A write from the child process is polled for,
 * as word of it may take a moment to arrive; the cancellation made here is checked straight away.
 * Two tests write nothing between their checks, so the passing of an expiry time alone must change
 * the answer.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PLACES_KEPT_MS } from '../src/bookings/availability-read.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { addDays, dayInZone, weekdayOf } from '../src/lib/time.ts';
import { post, signIn, userId, useTestApp, zepri } from './helper.ts';

/*
 * The places of an occurrence, and a member's own bookings and entries, are kept between
 * availability checks: every write that changes them shows at once, in this process and from
 * another one on the same database, and a hold or offer counts only until it lapses.
 */

const { ctx } = useTestApp();
const run = promisify(execFile);

/**
 * Inserts a new weekly slot on each call, so every test starts with 5 free places. The weekday is
 * worked out from the day ten days ahead, which makes that day an occurrence of the slot.
 */
async function occurrence() {
  const va = await ctx.db.selectFrom('venue_activities').select('id').orderBy('id').executeTakeFirstOrThrow();
  const day = addDays(dayInZone(ctx.config.timeZone), 10);
  const slot = await ctx.db
    .insertInto('timeslots')
    .values({
      venue_activity_id: va.id,
      start_time: '06:05',
      end_time: '07:05',
      capacity: 5,
      recurring: 1,
      recurring_day_of_week: weekdayOf(day),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { slotId: slot.id, day };
}

interface Seen {
  remaining: number;
  available: boolean;
  user_booked: boolean;
  waiting: { can_cancel: boolean } | null;
}

/**
 * One slot is asked for, so the first element of the answer is the one for it. Without headers the
 * request carries no session; the tests on a member's own state pass the headers from signIn.
 */
const check = async (slotId: number, day: string, headers: Record<string, string> = {}) => {
  const res = await post(
    ctx.app,
    zepri('/check_timeslot_availability'),
    { timeslot_ids: [slotId], booking_date: day },
    headers,
  );
  return (res.json() as Seen[])[0]!;
};
const remaining = async (slotId: number, day: string) => (await check(slotId, day)).remaining;

/** Another process on the same database books a place: a script of its own, through Kysely. */
async function bookElsewhere(slotId: number, day: string, user: number, status = 'confirmed'): Promise<void> {
  // The values are written into the script's source as literals, so they must not contain quotes
  // that would end them.
  const code = `
    import { openDatabase } from './src/db/database.ts';
    const db = openDatabase(${JSON.stringify({ databaseUrl: ctx.config.databaseUrl, sqliteFile: ctx.config.sqliteFile })});
    await db.insertInto('bookings').values({
      user_id: ${user}, booked_by_user_id: ${user}, timeslot_id: ${slotId}, day: '${day}',
      status: '${status}', payment_method: 'free', created_at: new Date().toISOString(),
    }).execute();
    await db.destroy();`;
  // The relative import in the script resolves from SERVER_ROOT. A script that exits with an error
  // rejects here, so a failed insert fails the test at once and not as a timeout.
  await run(process.execPath, ['--input-type=module', '-e', code], { cwd: SERVER_ROOT });
}

/** Well within the time places are kept, so only being told of the change can pass. */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  // At most 40 waits of PLACES_KEPT_MS / 200 add up to a fifth of PLACES_KEPT_MS, plus the time
  // the checks take.
  for (let i = 0; i < 40; i++) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, PLACES_KEPT_MS / 200));
  }
  return false;
}

describe('kept places', () => {
  it('show a booking made by another process, and a cancellation made here, at once', async () => {
    const { slotId, day } = await occurrence();
    expect(await remaining(slotId, day)).toBe(5);
    // Asking twice makes sure the places are already kept when the other process writes.
    expect(await remaining(slotId, day)).toBe(5);
    const member = await userId(ctx.db, 'member');
    await bookElsewhere(slotId, day, member);
    expect(await eventually(async () => (await remaining(slotId, day)) === 4)).toBe(true);
    await ctx.db
      .updateTable('bookings')
      .set({ status: 'cancelled', cancelled_at: new Date().toISOString() })
      .where('timeslot_id', '=', slotId)
      .execute();
    // No polling here: the update goes through this process's own database handle, so the very
    // next check must show it.
    expect(await remaining(slotId, day)).toBe(5);
  });

  it('count a payment hold only until it lapses', async () => {
    const { slotId, day } = await occurrence();
    const member = await userId(ctx.db, 'member');
    await ctx.db
      .insertInto('bookings')
      .values({
        user_id: member,
        booked_by_user_id: member,
        timeslot_id: slotId,
        day,
        status: 'held',
        payment_method: 'online',
        hold_expires_at: new Date(Date.now() + 300).toISOString(),
        created_at: new Date().toISOString(),
      })
      .execute();
    expect(await remaining(slotId, day)).toBe(4);
    // The hold lasts 300 ms and the wait is 400 ms. No row changes in between, so the place must
    // come back by the clock alone.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await remaining(slotId, day)).toBe(5);
  });

  it("show a member's own booking made by another process at once", async () => {
    const { slotId, day } = await occurrence();
    const { headers } = await signIn(ctx.app, 'member');
    expect(await check(slotId, day, headers)).toMatchObject({ user_booked: false, available: true });
    expect(await check(slotId, day, headers)).toMatchObject({ user_booked: false, available: true });
    await bookElsewhere(slotId, day, await userId(ctx.db, 'member'));
    expect(
      await eventually(async () => {
        // All three values must hold in the same answer; a partly updated one is asked for again.
        const seen = await check(slotId, day, headers);
        return seen.user_booked && !seen.available && seen.remaining === 4;
      }),
    ).toBe(true);
  });

  it("count a member's own offer only until it lapses", async () => {
    const { slotId, day } = await occurrence();
    const { headers } = await signIn(ctx.app, 'member');
    const member = await userId(ctx.db, 'member');
    const at = new Date().toISOString();
    await ctx.db
      .insertInto('waiting_list_entries')
      .values({
        user_id: member,
        added_by_user_id: member,
        kind: 'activity',
        timeslot_id: slotId,
        day,
        status: 'offered',
        offered_at: at,
        offer_expires_at: new Date(Date.now() + 300).toISOString(),
        created_at: at,
        updated_at: at,
      })
      .execute();
    expect((await check(slotId, day, headers)).waiting?.can_cancel).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Expecting false and not undefined means the entry must still be reported after its offer
    // lapses, only no longer as one that can be cancelled.
    expect((await check(slotId, day, headers)).waiting?.can_cancel).toBe(false);
  });
});
