/*
 * Exercises the operator commands by calling their handlers from the command table, and in the
 * last group by starting the real command line in a child process. `run` collects the printed
 * lines and `refused` turns an expected `CliError` into its message; the tests compare these with
 * rows read straight from the database. Two databases live for the whole run, one seeded and one
 * that starts empty, so tests see what earlier ones wrote. The order matters in the first group:
 * the dry-run test works on the organisation that the round-trip test imported into the empty
 * database.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import { dayInZone, addDays } from '../src/lib/time.ts';
import { CliError } from '../src/operator/cli-io.ts';
import { operatorCommands } from '../src/operator/commands.ts';
import type { OrganisationFile } from '../src/operator/org-transfer/file-format.ts';
import { buildTestApp, userId, useTestApp } from './helper.ts';
import type { FileContext } from './helper.ts';

const { ctx } = useTestApp();
/**
 * Starts without seed data, so the first import has to create everything, the organisation
 * included. It isn't emptied between tests.
 */
const { ctx: empty } = useTestApp({ seed: 'none' });

/** Runs one operator command on a test database; answers what it printed. */
async function run(target: FileContext, command: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  // The `!` only satisfies the type checker. A name that isn't in the table gives undefined, and
  // the call below then fails with a TypeError, which `refused` passes on instead of taking it for
  // a refusal.
  const handler = operatorCommands[command]!;
  // The handler receives a function that lends it a database rather than a database. Here that
  // function hands over `target.db`, so the command and the assertions work on the same
  // connection, which stays open afterwards.
  await handler(target.config, (work) => work(target.db), args, { out: (line) => lines.push(line) });
  return lines;
}

/**
 * Expects the command to fail and answers the message of its `CliError`. Any other error is thrown
 * on, so a crash inside a command can't pass for a deliberate refusal, and a command that succeeds
 * makes the test fail too.
 */
async function refused(target: FileContext, command: string, ...args: string[]): Promise<string> {
  try {
    await run(target, command, ...args);
  } catch (error) {
    if (error instanceof CliError) return error.message;
    throw error;
  }
  throw new Error(`${command} ${args.join(' ')} was not refused`);
}

/**
 * Answers the raw text of the export, not parsed data, so a `toBe` on two exports also compares
 * key order, list order and white space. The random part of the name gives repeated exports of one
 * organisation a file each.
 */
async function exported(target: FileContext, orgId: number): Promise<string> {
  const file = join(target.dir, `export-${orgId}-${Math.random().toString(36).slice(2)}.json`);
  await run(target, 'export-org', String(orgId), '--out', file);
  return readFileSync(file, 'utf8');
}

function writeJson(target: FileContext, data: unknown): string {
  const file = join(target.dir, `import-${Math.random().toString(36).slice(2)}.json`);
  // A string goes to disk as it is, which lets a test hand over broken JSON or the exact text of
  // an export; anything else is serialised first.
  writeFileSync(file, typeof data === 'string' ? data : JSON.stringify(data));
  return file;
}

async function rows(db: Db, table: 'attendance' | 'notifications' | 'venues' | 'timeslots'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Depending on the driver a count can arrive as a string or a bigint. Converting it here keeps
  // `toBe` and sums such as `before + 2` numeric.
  return Number(row.n);
}

describe('export-org and import-org', () => {
  it('round-trips an organisation through an empty database unchanged', async () => {
    const original = await exported(ctx, 1);
    const data = JSON.parse(original) as OrganisationFile;
    expect(data.organisation.name).toBe('QUOMA');
    // These checks make sure that the export holds venues, timeslots and events. Without them the
    // round trip could succeed on a nearly empty file and prove little.
    expect(data.venues.length).toBeGreaterThan(5);
    expect(data.venues.some((v) => v.activities.some((a) => a.timeslots.length > 0))).toBe(true);
    expect(data.events.length).toBeGreaterThan(0);
    // No database ids (activity types keep theirs: they are shared with the app).
    expect(JSON.stringify([data.venues, data.events])).not.toMatch(/"(id|org_id|venue_id|event_id|created_at)":/);

    const file = writeJson(empty, original);
    const lines = await run(empty, 'import-org', file);
    expect(lines[0]).toBe('Imported into a new organisation "QUOMA":');
    // The importing database assigns its own id, so it is read back instead of assumed to be 1.
    // The first row will do, as this is the only organisation there.
    const orgId = (await empty.db.selectFrom('organisations').select('id').executeTakeFirstOrThrow()).id;
    // Equal text means that nothing was lost, added or reordered on the way in and out, even
    // though the two databases may use different ids.
    expect(await exported(empty, orgId)).toBe(original);

    // A second import finds everything as it is.
    const again = await run(empty, 'import-org', file);
    expect(again[1]).toBe('  created: nothing');
    expect(again[2]).toBe('  updated: nothing');
  });

  it('imports a file exported by an earlier version, and exports it again unchanged', async () => {
    const earlier = readFileSync(join(import.meta.dirname, 'fixtures', 'organisation-export.json'), 'utf8');
    // Needs a database of its own: the shared empty one already holds QUOMA by now, and the report
    // would no longer speak of a new organisation. As it is built by hand, it must also be closed
    // by hand, hence the `finally`.
    const target = await buildTestApp({ seed: 'none' });
    try {
      const lines = await run(target, 'import-org', writeJson(target, earlier));
      // Only the first three lines are pinned; whatever the command prints after them is left
      // open.
      expect(lines.slice(0, 3)).toEqual([
        'Imported into a new organisation "QUOMA":',
        '  created: 1 organisation, 1 app configuration, 4 activity types, 2 venues, 5 venue activities, ' +
          '11 timeslots, 2 events, 4 waves, 2 stages, 5 categories',
        '  updated: nothing',
      ]);
      const orgId = (await target.db.selectFrom('organisations').select('id').executeTakeFirstOrThrow()).id;
      // Parsing and writing the fixture again with two spaces and a final newline makes the
      // comparison independent of how the fixture is laid out. Key order and values still have to
      // agree, because parsing keeps the order of these keys.
      expect(await exported(target, orgId)).toBe(`${JSON.stringify(JSON.parse(earlier), null, 2)}\n`);
    } finally {
      await target.close();
    }
  });

  it('reports in a dry run what would change, and changes nothing', async () => {
    // Takes the organisation that the round-trip test left behind; run alone, this test would find
    // no row and throw here.
    const orgId = (await empty.db.selectFrom('organisations').select('id').executeTakeFirstOrThrow()).id;
    const before = await exported(empty, orgId);
    const data = JSON.parse(before) as OrganisationFile;
    const venue = data.venues[0]!;
    // Two changes to existing records, one price and one capacity, which the report must count as
    // "1 venue activity, 1 timeslot" under update.
    venue.activities[0]!.price_pence += 100;
    venue.activities[0]!.timeslots[0]!.capacity += 5;
    // The copy keeps the other fields of the first venue but gets an empty activity list. With the
    // activities left in, the report would have more to create than the expected "1 venue, 1
    // wave".
    data.venues.push({ ...venue, name: 'New Lake', activities: [] });
    data.events[0]!.waves.push({ name: 'Elite wave', start_time: '08:00', label: '', sort_order: 99 });
    const file = writeJson(empty, data);

    const report = await run(empty, 'import-org', file, '--dry-run');
    expect(report[0]).toBe(`Dry run, nothing was changed. Importing into organisation ${orgId} "QUOMA" would:`);
    expect(report[1]).toBe('  create: 1 venue, 1 wave');
    expect(report[2]).toBe('  update: 1 venue activity, 1 timeslot');
    expect(
      report.some((l) =>
        l.includes(`update venue activity "${venue.name}" / activity ${venue.activities[0]!.activity_id}: price_pence`),
      ),
    ).toBe(true);
    expect(report.some((l) => l.includes(': capacity'))).toBe(true);
    // The export after the dry run must equal the one before it to the character, which covers
    // every exported field and not just the four that were changed.
    expect(await exported(empty, orgId)).toBe(before);

    // The same file without `--dry-run` must take effect; otherwise the check above would also
    // pass for an import that can't write at all.
    await run(empty, 'import-org', file);
    const after = JSON.parse(await exported(empty, orgId)) as OrganisationFile;
    expect(after.venues.map((v) => v.name)).toContain('New Lake');
    // `venue` is the object changed above, so the expected price is the one already raised by 100.
    expect(after.venues.find((v) => v.name === venue.name)!.activities[0]!.price_pence).toBe(
      venue.activities[0]!.price_pence,
    );
  });

  it('refuses bad files with the reason and writes nothing', async () => {
    const good = JSON.parse(await exported(ctx, 1)) as OrganisationFile;
    // Counted beforehand because the database isn't empty any more. The same counts after all
    // refusals show that none of them left a row behind.
    const venuesBefore = await rows(empty.db, 'venues');
    const slotsBefore = await rows(empty.db, 'timeslots');
    // Each case changes its own deep copy. With a shallow one, a change to a nested timeslot would
    // leak into the following cases and into `good`, which has to stay valid for the `--org` check
    // below.
    const variant = (change: (d: OrganisationFile) => void) => {
      const copy = structuredClone(good);
      change(copy);
      return copy;
    };
    // Pairs of file content and the reason expected for it. Matching the reason matters: a case
    // that is refused for some other mistake would otherwise count as a success.
    const cases: [unknown, RegExp][] = [
      ['{ not json', /not valid JSON/],
      [{ ...good, format: 'something-else' }, /\/format/],
      [variant((d) => Object.assign(d.venues[0]!, { colour: 'blue' })), /\/venues\/0.*(additional|unknown|colour)/i],
      [variant((d) => (d.venues[0]!.activities[0]!.timeslots[0]!.start_time = '25:00')), /start_time/],
      [variant((d) => (d.venues[1]!.name = d.venues[0]!.name)), /two venues are named/],
      [variant((d) => (d.events[0]!.starts_on = '2025-02-30')), /is not a day/],
      [
        variant((d) => {
          // Equal times are the boundary case: a slot that ends the moment it starts is refused,
          // so the end must be strictly later.
          const t = d.venues[0]!.activities[0]!.timeslots[0]!;
          t.end_time = t.start_time;
        }),
        /end_time must be after start_time/,
      ],
      // Checked against the database during the import: rolled back, nothing stays.
      [variant((d) => (d.events[d.events.length - 1]!.venue = 'Nowhere')), /takes place at "Nowhere"/],
      [
        variant((d) => {
          // With the list emptied the file brings no activity types of its own, so type 999 could
          // only come from the database, where there is none.
          d.activity_types = [];
          d.venues[d.venues.length - 1]!.activities[0]!.activity_id = 999;
        }),
        /activity type 999/,
      ],
    ];
    for (const [data, reason] of cases) {
      expect(await refused(empty, 'import-org', writeJson(empty, data))).toMatch(reason);
    }
    // The file itself is valid here, so the refusal can only come from the organisation asked for.
    expect(await refused(empty, 'import-org', writeJson(empty, good), '--org', '999')).toMatch(
      /no organisation with id 999/,
    );
    expect(await refused(empty, 'import-org', join(empty.dir, 'missing.json'))).toMatch(/There is no file/);
    expect(await rows(empty.db, 'venues')).toBe(venuesBefore);
    expect(await rows(empty.db, 'timeslots')).toBe(slotsBefore);
    expect(await refused(ctx, 'export-org', '77')).toMatch(/no organisation with id 77/);
    expect(await refused(ctx, 'export-org', 'x')).toMatch(/whole number/);
    expect(await refused(ctx, 'export-org', '1', '--colour')).toMatch(/Unknown option/);
  });
});

describe('mark-attendance', () => {
  it('records a visit by hand, refuses a repeat without --again and days to come', async () => {
    // The day is taken in the configured time zone. Around midnight the day in UTC can be a
    // different one, and the checks below on today and tomorrow depend on the right one.
    const today = dayInZone(ctx.config.timeZone);
    // Any venue and activity that belong together will do; ordering by id makes the choice the
    // same on each run.
    const offer = await ctx.db
      .selectFrom('venue_activities')
      .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
      .select(['venue_activities.venue_id', 'venue_activities.activity_id', 'venues.name'])
      .where('venues.org_id', '=', 1)
      .orderBy('venue_activities.id')
      .executeTakeFirstOrThrow();
    // The order of these arguments is relied on below: `base.slice(0, 4)` keeps the user and the
    // venue and drops the activity, so that another one can be put in.
    const base = [
      '--user',
      'member@zepri.test',
      '--venue',
      String(offer.venue_id),
      '--activity',
      String(offer.activity_id),
    ];
    const before = await rows(ctx.db, 'attendance');
    const [line] = await run(ctx, 'mark-attendance', ...base, '--day', today, '--units', '1.5', '--minutes', '40');
    // Parentheses in the venue name would form a group in the pattern and no longer match
    // themselves, so each is replaced by a dot, which matches any character.
    expect(line).toMatch(
      new RegExp(
        `^Marked Alex Morgan \\(member\\) as attended: .+ at ${offer.name.replace(/[()]/g, '.')} on ${today} \\(1\\.5.*, 40 min\\); attendance \\d+\\.$`,
      ),
    );
    // The highest id is the row that the command has just inserted.
    const row = await ctx.db.selectFrom('attendance').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The minutes given are stored as milliseconds: 40 minutes become 40 × 60,000 = 2,400,000. The
    // units keep their fraction.
    expect(row).toMatchObject({
      user_id: await userId(ctx.db, 'member'),
      unit_count: 1.5,
      duration_ms: 40 * 60_000,
      attended_on: today,
    });

    expect(await refused(ctx, 'mark-attendance', ...base, '--day', today)).toMatch(/already recorded/);
    // The very call that was just refused goes through with `--again`, so the option lifts the
    // check for repeats and a second row is stored.
    await run(ctx, 'mark-attendance', ...base, '--day', today, '--again');
    expect(await refused(ctx, 'mark-attendance', ...base, '--day', addDays(today, 1))).toMatch(/still to come/);
    expect(await refused(ctx, 'mark-attendance', ...base, '--day', '2025-13-01')).toMatch(/--day must be a day/);
    expect(
      await refused(ctx, 'mark-attendance', '--user', 'nobody', '--venue', '1', '--activity', '1', '--day', today),
    ).toMatch(/no account "nobody"/);
    // The user and the venue are valid and only the activity is wrong, which leads to the check of
    // what the venue offers.
    expect(await refused(ctx, 'mark-attendance', ...base.slice(0, 4), '--activity', '9999', '--day', today)).toMatch(
      /does not offer/,
    );
    expect(await refused(ctx, 'mark-attendance', '--user', 'member')).toMatch(/Give --booking, or all of/);
    expect(await refused(ctx, 'mark-attendance', ...base, '--day', today, '--units', 'lots')).toMatch(
      /--units must be a number/,
    );
    // Exactly two rows: the first visit and the one with `--again`. All the refused calls in
    // between stored nothing.
    expect(await rows(ctx.db, 'attendance')).toBe(before + 2);
  });

  it('records the visit of a confirmed booking once', async () => {
    const today = dayInZone(ctx.config.timeZone);
    const slot = await ctx.db.selectFrom('timeslots').select('id').orderBy('id').executeTakeFirstOrThrow();
    const member = await userId(ctx.db, 'member');
    // Inserted directly as a confirmed booking without payment or hold, so the test doesn't depend
    // on the booking process. The day is today, not one to come.
    const booking = await ctx.db
      .insertInto('bookings')
      .values({
        user_id: member,
        booked_by_user_id: member,
        timeslot_id: slot.id,
        day: today,
        status: 'confirmed',
        payment_method: 'customer-credits',
        payment_id: null,
        hold_expires_at: null,
        created_at: new Date().toISOString(),
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [line] = await run(ctx, 'mark-attendance', '--booking', String(booking.id));
    expect(line).toContain(`for booking ${booking.id}`);
    // The first call has to leave a trace that links the visit to the booking, since the second,
    // identical call is refused because of it.
    expect(await refused(ctx, 'mark-attendance', '--booking', String(booking.id))).toMatch(
      /already marked as attended/,
    );
    expect(await refused(ctx, 'mark-attendance', '--booking', '99999999')).toMatch(/no booking 99999999/);
  });
});

describe('approve-registration', () => {
  it('approves a registration with wave, race number and result, and refuses what cannot be', async () => {
    // Looks for a confirmed registration that is still to be approved and whose event has a wave;
    // the inner join drops events without one. Finding none is allowed here and leads to the other
    // branch.
    const reg = await ctx.db
      .selectFrom('event_registrations')
      .innerJoin('event_waves', 'event_waves.event_id', 'event_registrations.event_id')
      .select(['event_registrations.id', 'event_registrations.event_id', 'event_waves.name as wave'])
      .where('event_registrations.status', '=', 'confirmed')
      .where('event_registrations.approved_at', 'is', null)
      .executeTakeFirst();
    let id: number;
    let wave: string;
    if (reg) {
      id = reg.id;
      wave = reg.wave;
    } else {
      // The demo has no pending registration for an event with waves: give one event a wave.
      const any = await ctx.db
        .selectFrom('event_registrations')
        .select(['id', 'event_id'])
        .where('status', '=', 'confirmed')
        .where('approved_at', 'is', null)
        .executeTakeFirstOrThrow();
      // Adding the wave makes the event of the found registration fit for the `--wave` option.
      // Both branches end with an id and a wave name that belong to the same event.
      await ctx.db
        .insertInto('event_waves')
        .values({ event_id: any.event_id, name: 'Wave A', start_time: '09:00' })
        .execute();
      id = any.id;
      wave = 'Wave A';
    }
    // The wave is passed in lower case while the answer must show the stored spelling: "wave a"
    // finds and prints "Wave A". So the name is matched without regard to case.
    const [line] = await run(
      ctx,
      'approve-registration',
      String(id),
      '--wave',
      wave.toLowerCase(),
      '--race-number',
      'A-17',
    );
    expect(line).toMatch(
      new RegExp(`^Updated registration ${id} of .+: approved, wave "${wave}", race number A-17\\.$`),
    );
    const row = await ctx.db
      .selectFrom('event_registrations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.approved_at).not.toBeNull();
    expect(row.race_number).toBe('A-17');

    // The result is given in later calls of the same command, so an approved registration can
    // still be updated. The `--dnf` call then replaces position 12, as the last check of this test
    // shows.
    expect((await run(ctx, 'approve-registration', String(id), '--position', '12'))[0]).toContain(
      'finished in position 12',
    );
    expect((await run(ctx, 'approve-registration', String(id), '--dnf'))[0]).toContain('did not finish');
    // Without options an already approved registration has nothing left to update; the command
    // says so and doesn't fail.
    expect((await run(ctx, 'approve-registration', String(id)))[0]).toMatch(/^Nothing to change/);

    // The race number must be refused for a second registration of the same event. If the event
    // has no other registration, this check is left out.
    const other = await ctx.db
      .selectFrom('event_registrations')
      .select(['id'])
      .where('event_id', '=', row.event_id)
      .where('id', '!=', id)
      .executeTakeFirst();
    if (other) {
      expect(await refused(ctx, 'approve-registration', String(other.id), '--race-number', 'A-17')).toMatch(
        /already given/,
      );
    }
    expect(await refused(ctx, 'approve-registration', String(id), '--wave', 'No such wave')).toMatch(/has no wave/);
    expect(await refused(ctx, 'approve-registration', String(id), '--position', '3', '--dnf')).toMatch(/at most one/);
    expect(await refused(ctx, 'approve-registration', String(id), '--race-number', 'a b')).toMatch(
      /--race-number must be/,
    );
    expect(await refused(ctx, 'approve-registration', '99999999')).toMatch(/no event registration/);
    // Cancelled behind the command's back, directly in the table. This has to come after the other
    // checks, because from here on the registration is refused for its status.
    await ctx.db.updateTable('event_registrations').set({ status: 'cancelled' }).where('id', '=', id).execute();
    expect(await refused(ctx, 'approve-registration', String(id), '--position', '1')).toMatch(
      /is cancelled, not confirmed/,
    );
    const after = await ctx.db
      .selectFrom('event_registrations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Still the state that `--dnf` left, with the position cleared. Neither the refused pair
    // `--position 3 --dnf` nor the refused `--position 1` has written anything.
    expect(after).toMatchObject({ is_dnf: 1, finish_position: '' });
  });
});

describe('post-notice', () => {
  it("posts a notice to everyone or to one organisation's people, after a dry run", async () => {
    const before = await rows(ctx.db, 'notifications');
    // Closed accounts are left out, because the command is expected to count and reach only open
    // ones.
    const accounts = Number(
      (
        await ctx.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('closed_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect((await run(ctx, 'post-notice', '--title', 'Lakes closed', '--dry-run'))[0]).toBe(
      `Dry run, nothing was posted: the notice "Lakes closed" would go to all ${accounts} accounts.`,
    );
    expect(await rows(ctx.db, 'notifications')).toBe(before);
    expect((await run(ctx, 'post-notice', '--title', 'Lakes closed', '--body', 'Storm warning'))[0]).toBe(
      `Posted the notice "Lakes closed" to all ${accounts} accounts.`,
    );
    // A notice is stored as one row per account, so the table grows by the number of open
    // accounts. The dry run before it added none.
    expect(await rows(ctx.db, 'notifications')).toBe(before + accounts);
    const notice = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', await userId(ctx.db, 'member'))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ kind: 'notice', title: 'Lakes closed', body: 'Storm warning', read_at: null });

    const [org] = await run(ctx, 'post-notice', '--title', 'Tarnside news', '--org', '2');
    expect(org).toMatch(/^Posted the notice "Tarnside news" to the \d+ people of "Tarnside Swim Collective"\.$/);
    // A title of blanks only is refused with a different message than a missing one, which the
    // next line checks.
    expect(await refused(ctx, 'post-notice', '--title', '  ')).toMatch(/--title must hold/);
    expect(await refused(ctx, 'post-notice', '--body', 'no title')).toMatch(/Give the notice's --title/);
    expect(await refused(ctx, 'post-notice', '--title', 'x', '--org', '42')).toMatch(/no organisation with id 42/);
  });
});

describe('backup and restore', () => {
  // Runs only when neither variable is set, that is on SQLite. The other test of this group has
  // the opposite condition, so exactly one of the two runs.
  it.skipIf(!!process.env.ZEPRI_TEST_PG || !!process.env.TEST_DATABASE_URL)(
    'backs up the live database and restores it in place, keeping the replaced one',
    async () => {
      const file = join(ctx.dir, 'backup.sqlite');
      const [line] = await run(ctx, 'backup', file);
      expect(line).toMatch(
        /^Backed up .+ to .+backup\.sqlite \(\d+ KiB, \d+ tables, \d+ migrations\) in \d+ ms; integrity check ok\.$/,
      );
      expect(await refused(ctx, 'backup', file)).toMatch(/already exists; add --force/);
      // Taken after the backup and before the next notice, so it is also the number of
      // notifications inside the backup file.
      const saved = await rows(ctx.db, 'notifications');

      // Makes the live database differ from the backup; without this a restore that does nothing
      // would look the same as one that works.
      await run(ctx, 'post-notice', '--title', 'After the backup');
      expect(await rows(ctx.db, 'notifications')).toBeGreaterThan(saved);
      expect(await refused(ctx, 'restore', file)).toMatch(/--yes/);
      const junk = join(ctx.dir, 'junk.sqlite');
      // The file exists and `--yes` is given, so the refusal must come from looking at its
      // content.
      writeFileSync(junk, 'not a database at all, just text');
      expect(await refused(ctx, 'restore', junk, '--yes')).toMatch(/is not an SQLite database/);
      expect(await refused(ctx, 'restore', join(ctx.dir, 'none.sqlite'), '--yes')).toMatch(/does not exist/);
      // The notice posted after the backup is still there, so none of the three refused restores
      // touched the live data.
      expect(await rows(ctx.db, 'notifications')).toBeGreaterThan(saved);

      const lines = await run(ctx, 'restore', file, '--yes');
      expect(lines[0]).toMatch(/^Kept the current database as .+\.before-restore-/);
      expect(lines[1]).toMatch(/^Restored /);
      // The server's own open connection sees the restored data at once.
      expect(await rows(ctx.db, 'notifications')).toBe(saved);
      // The message about the kept copy is checked against the directory: a file with that marker
      // must really be there.
      expect(readdirSync(ctx.dir).some((f) => f.includes('.before-restore-'))).toBe(true);
    },
  );

  it.skipIf(!process.env.ZEPRI_TEST_PG && !process.env.TEST_DATABASE_URL)(
    'points to pg_dump on PostgreSQL',
    async () => {
      expect(await refused(ctx, 'backup', join(ctx.dir, 'x.sqlite'))).toMatch(/pg_dump/);
    },
  );
});

describe('the command line itself', () => {
  const exec = promisify(execFile);
  // Starts the command line with the same Node binary. The script path is relative and needs
  // `SERVER_ROOT` as working directory. The settings after `process.env` override inherited ones
  // and point the child at this test's database; `DATABASE_URL` is passed only if the test has
  // one.
  const cli = (args: string[]) =>
    exec(process.execPath, ['src/cli.ts', ...args], {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        DATA_DIR: ctx.dir,
        SQLITE_FILE: ctx.config.sqliteFile,
        SESSION_SECRET: ctx.config.sessionSecret,
        ...(ctx.config.databaseUrl ? { DATABASE_URL: ctx.config.databaseUrl } : {}),
      },
    });

  it('prints what it did, or fails with a reason and a non-zero exit', async () => {
    const out = join(ctx.dir, 'cli-export.json');
    const ok = await cli(['export-org', '1', '--out', out]);
    expect(ok.stdout).toMatch(/^Exported organisation 1 "QUOMA" to .+: \d+ venues/);
    expect(existsSync(out)).toBe(true);
    // A non-zero exit rejects the promise with an error that carries the exit code and the output.
    // Mapping success to null and failure to that error lets the next lines check both, and an
    // unexpected success fails at the exit code.
    const failed = await cli(['import-org', join(ctx.dir, 'nothing.json')]).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toMatch(/^Failed: There is no file /);
    const help = await cli(['help']);
    expect(help.stdout).toContain('import-org <file>');
  });
});
