/*
 * Turns the words after a command's name into checked options, hands them to the function that
 * does the work and prints what comes back. Parsing and the checks made here run before the
 * database is opened, so a usage mistake ends in a CliError without touching it. Commands that
 * call withDb do so through current, which refuses an outdated schema, while backup and restore
 * leave withDb unused and pass on the config. Optional values are added by conditional spreads, so
 * an option left out is an absent key and not a key holding undefined.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';
import { markAttendance } from './attendance.ts';
import { backupDatabase, restoreDatabase } from './backup.ts';
import { CliError, parseCommandArgs, wholeNumber } from './cli-io.ts';
import type { Io } from './cli-io.ts';
import { postNotice } from './notices.ts';
import { exportOrganisation } from './org-transfer/export.ts';
import { describeReport } from './org-transfer/import-report.ts';
import { importOrganisation } from './org-transfer/import.ts';
import { parseOrganisationFile } from './org-transfer/validation.ts';
import { approveRegistration } from './registrations.ts';

/* The operator's commands for data and the database, called from src/cli.ts. */

export const OPERATOR_USAGE = `  export-org <org-id> [--out <file>] [--force]
            write one organisation's venues, activities, prices, timeslots, events and app
            configuration as JSON (to the terminal without --out)
  import-org <file> [--org <org-id>] [--dry-run]
            check a file from export-org and create or update what it holds (into the named
            organisation, else the one of the same name, else a new one); --dry-run reports
            what would change and changes nothing
  mark-attendance --booking <id> | --user <id|name|email> --venue <id> --activity <id> --day <YYYY-MM-DD>
            [--units <n>] [--minutes <n>] [--again]
            record that someone attended (the figures behind the statistics)
  approve-registration <registration-id> [--wave <name|id>] [--race-number <text>]
            [--position <n> | --dnf | --clear-result]
            approve an event registration and set its wave, race number or result
  post-notice --title <text> [--body <text>] [--org <org-id>] [--dry-run]
            post a notice to everyone (or to one organisation's people) in the notification centre
  backup <file> [--force]
            copy the SQLite database to a file while the server runs
  restore <file> --yes
            replace the SQLite database with a backup (the current one is kept beside it)`;

/** Runs work with the database open, and closes it after. */
export type WithDb = <T>(work: (db: Db) => Promise<T>) => Promise<T>;
/**
 * A command receives an opener and not an open database, so it decides itself when the database is
 * opened. It returns no value: output goes out along the way and failure is a thrown error.
 */
export type OperatorCommand = (config: Config, withDb: WithDb, args: string[], io: Io) => Promise<void>;

/** Refuses to work on a database whose schema is behind this version. */
async function requireCurrentSchema(db: Db): Promise<void> {
  // Kysely leaves its own bookkeeping tables out of this list unless asked. Without the option
  // kysely_migration would not be found and all migrations would count as missing.
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  // A database that was never migrated has no such table and selecting from it would fail, so an
  // empty list stands in. The casts are there because the table is not part of the typed schema.
  const ran = tables.some((t) => t.name === 'kysely_migration')
    ? (
        await db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute()
      ).map((r) => (r as { name: string }).name)
    : [];
  // The comparison goes one way. If the program knows a, b and c and the database has run a and b,
  // c is missing; a name that the database has run but the program does not know is ignored.
  const missing = Object.keys(migrations).filter((m) => !ran.includes(m));
  if (missing.length > 0) {
    throw new CliError(
      `The database schema is not up to date (missing ${missing.join(', ')}); run the migrate command first.`,
    );
  }
}

/**
 * Wraps an opener in another opener of the same type. The schema check and the work share one
 * opening, and work does not start if the check throws; otherwise its result passes straight
 * through.
 */
function current(withDb: WithDb): WithDb {
  return (work) =>
    withDb(async (db) => {
      // This has to be awaited before work is called, or queries could run against tables that
      // lack columns.
      await requireCurrentSchema(db);
      return work(db);
    });
}

/**
 * Refuses none as well as several: an unquoted file name with a space in it arrives as two words
 * and is turned down here. The text in what completes the sentence "Give ...".
 */
function one(positionals: string[], what: string, usage: string): string {
  if (positionals.length !== 1) throw new CliError(`Give ${what}.\n\nUsage: ${usage}`);
  return positionals[0]!;
}

export const operatorCommands: Record<string, OperatorCommand> = {
  async 'export-org'(_config, withDb, args, io) {
    const usage = 'export-org <org-id> [--out <file>] [--force]';
    const { values, positionals } = parseCommandArgs(
      args,
      { out: { type: 'string' }, force: { type: 'boolean' } },
      usage,
    );
    // The value from one is a string by now, so the ! drops the undefined that wholeNumber's type
    // allows for an option left out.
    const orgId = wholeNumber(one(positionals, 'the id of one organisation', usage), 'The organisation id', 1)!;
    // The target is checked before the export is read, so a missing folder or an existing file
    // without --force is reported before any database work.
    if (values.out !== undefined) {
      const file = resolve(values.out);
      if (!existsSync(dirname(file))) throw new CliError(`The folder ${dirname(file)} does not exist.`);
      if (existsSync(file) && !values.force) throw new CliError(`${file} already exists; add --force to replace it.`);
    }
    const data = await current(withDb)((db) => exportOrganisation(db, orgId));
    const text = `${JSON.stringify(data, null, 2)}\n`;
    if (values.out === undefined) {
      // The JSON goes out alone, with no summary line, so redirected output is still a file that
      // import-org can parse.
      process.stdout.write(text);
      return;
    }
    writeFileSync(resolve(values.out), text);
    // Sums timeslots over both levels: one venue whose activities hold 3 and 2, and another with a
    // single activity holding 4, give 9.
    const slots = data.venues.reduce((n, v) => n + v.activities.reduce((m, a) => m + a.timeslots.length, 0), 0);
    io.out(
      `Exported organisation ${orgId} "${data.organisation.name}" to ${resolve(values.out)}: ${data.venues.length} venues, ` +
        `${data.venues.reduce((n, v) => n + v.activities.length, 0)} venue activities, ${slots} timeslots, ${data.events.length} events.`,
    );
  },

  async 'import-org'(_config, withDb, args, io) {
    const usage = 'import-org <file> [--org <org-id>] [--dry-run]';
    const { values, positionals } = parseCommandArgs(
      args,
      { org: { type: 'string' }, 'dry-run': { type: 'boolean' } },
      usage,
    );
    const file = resolve(one(positionals, 'the file to import', usage));
    if (!existsSync(file)) throw new CliError(`There is no file ${file}.`);
    // The file is parsed and checked in full here, so a faulty one is refused before the database
    // is opened.
    const data = parseOrganisationFile(readFileSync(file, 'utf8'));
    const dryRun = values['dry-run'] === true;
    const orgId = wholeNumber(values.org, '--org', 1);
    // Without --org the orgId key is absent, and importOrganisation then looks for an organisation
    // by the name in the file.
    const report = await current(withDb)((db) =>
      importOrganisation(db, data, { ...(orgId !== undefined ? { orgId } : {}), dryRun }),
    );
    for (const line of describeReport(report, dryRun)) io.out(line);
  },

  async 'mark-attendance'(config, withDb, args, io) {
    const usage =
      'mark-attendance --booking <id> | --user <id|name|email> --venue <id> --activity <id> --day <YYYY-MM-DD> [--units <n>] [--minutes <n>] [--again]';
    const { values, positionals } = parseCommandArgs(
      args,
      {
        booking: { type: 'string' },
        user: { type: 'string' },
        venue: { type: 'string' },
        activity: { type: 'string' },
        day: { type: 'string' },
        units: { type: 'string' },
        minutes: { type: 'string' },
        again: { type: 'boolean' },
      },
      usage,
    );
    // This command takes options alone. A stray word, such as the second half of an unquoted name,
    // is refused and not silently dropped.
    if (positionals.length > 0) throw new CliError(`Unexpected "${positionals[0]}".\n\nUsage: ${usage}`);
    // Number() further down would also accept "", "-1", ".5" and "1e3". The pattern lets through
    // digits with an optional fraction, such as 2 or 1.5, and nothing else.
    if (values.units !== undefined && !/^\d+(\.\d+)?$/.test(values.units)) {
      throw new CliError(`--units must be a number such as 1.5, got "${values.units}".`);
    }
    const booking = wholeNumber(values.booking, '--booking', 1);
    const venue = wholeNumber(values.venue, '--venue', 1);
    const activity = wholeNumber(values.activity, '--activity', 1);
    const minutes = wholeNumber(values.minutes, '--minutes');
    // The options go on as they were given; whether they name a booking, or a user with venue,
    // activity and day, is not decided here. The text that markAttendance returns is printed as it
    // is.
    io.out(
      await current(withDb)((db) =>
        markAttendance(db, config, {
          ...(booking !== undefined ? { booking } : {}),
          ...(values.user !== undefined ? { user: values.user } : {}),
          ...(venue !== undefined ? { venue } : {}),
          ...(activity !== undefined ? { activity } : {}),
          ...(values.day !== undefined ? { day: values.day } : {}),
          ...(values.units !== undefined ? { units: Number(values.units) } : {}),
          ...(minutes !== undefined ? { minutes } : {}),
          again: values.again === true,
        }),
      ),
    );
  },

  async 'approve-registration'(_config, withDb, args, io) {
    const usage =
      'approve-registration <registration-id> [--wave <name|id>] [--race-number <text>] [--position <n> | --dnf | --clear-result]';
    const { values, positionals } = parseCommandArgs(
      args,
      {
        wave: { type: 'string' },
        'race-number': { type: 'string' },
        position: { type: 'string' },
        dnf: { type: 'boolean' },
        'clear-result': { type: 'boolean' },
      },
      usage,
    );
    const registration = wholeNumber(one(positionals, 'one registration id', usage), 'The registration id', 1)!;
    // The wave and the position are handed over as text, while dnf and clearResult become plain
    // booleans, false when the option is absent.
    io.out(
      await current(withDb)((db) =>
        approveRegistration(db, {
          registration,
          ...(values.wave !== undefined ? { wave: values.wave } : {}),
          ...(values['race-number'] !== undefined ? { raceNumber: values['race-number'] } : {}),
          ...(values.position !== undefined ? { position: values.position } : {}),
          dnf: values.dnf === true,
          clearResult: values['clear-result'] === true,
        }),
      ),
    );
  },

  async 'post-notice'(_config, withDb, args, io) {
    const usage = 'post-notice --title <text> [--body <text>] [--org <org-id>] [--dry-run]';
    const { values, positionals } = parseCommandArgs(
      args,
      { title: { type: 'string' }, body: { type: 'string' }, org: { type: 'string' }, 'dry-run': { type: 'boolean' } },
      usage,
    );
    if (positionals.length > 0) throw new CliError(`Unexpected "${positionals[0]}".\n\nUsage: ${usage}`);
    // Held in a constant so that the check below narrows it to a string inside the callback too.
    // An empty --title passes this check and is refused by postNotice after trimming.
    const title = values.title;
    if (title === undefined) throw new CliError(`Give the notice's --title.\n\nUsage: ${usage}`);
    const org = wholeNumber(values.org, '--org', 1);
    io.out(
      await current(withDb)((db) =>
        postNotice(db, {
          title,
          ...(values.body !== undefined ? { body: values.body } : {}),
          ...(org !== undefined ? { org } : {}),
          dryRun: values['dry-run'] === true,
        }),
      ),
    );
  },

  async backup(config, _withDb, args, io) {
    const usage = 'backup <file> [--force]';
    const { values, positionals } = parseCommandArgs(args, { force: { type: 'boolean' } }, usage);
    // This does not pass through current, so the command itself asks nothing about the state of
    // the schema.
    io.out(
      await backupDatabase(config, one(positionals, 'the file to write', usage), { force: values.force === true }),
    );
  },

  async restore(config, _withDb, args, io) {
    const usage = 'restore <file> --yes';
    const { values, positionals } = parseCommandArgs(args, { yes: { type: 'boolean' } }, usage);
    // A missing --yes is handed on as false and not refused here. The await sits in the loop's
    // head, so printing begins once restoreDatabase has finished.
    for (const line of await restoreDatabase(config, one(positionals, 'the backup file', usage), {
      yes: values.yes === true,
    })) {
      io.out(line);
    }
  },
};
