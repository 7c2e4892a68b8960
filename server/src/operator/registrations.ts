/*
 * Changes one event registration inside a transaction and answers with a sentence for the
 * operator. Options that can be judged on their own are checked before the transaction opens; the
 * rest are compared with the stored rows. Differences are gathered in two places that must stay in
 * step: set becomes the update, and changes becomes its wording. Each refusal is thrown ahead of
 * the single update at the end, so a refused call writes nothing.
 */
import { lockRows, transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';
import { CliError } from './cli-io.ts';

/*
 * Approving an event registration, with its start wave, race number and, after the race, its
 * result. Only a confirmed registration (paid, or free) can be approved; a race number is unique
 * within its event.
 */

export interface ApprovalInput {
  registration: number;
  /**
   * Either a wave's id in digits or its name. Like the other optional fields, leaving it undefined
   * keeps what is stored.
   */
  wave?: string;
  raceNumber?: string;
  position?: string;
  dnf?: boolean;
  clearResult?: boolean;
}

const RACE_NUMBER = /^[A-Za-z0-9-]{1,20}$/;
/**
 * The first digit cannot be 0 and at most five more may follow, so the range is 1 to 999999. 12,
 * 12th and 12TH pass, while 0 and 012 do not.
 */
const POSITION = /^[1-9][0-9]{0,5}(st|nd|rd|th)?$/i;

export async function approveRegistration(db: Db, input: ApprovalInput): Promise<string> {
  // The two flags count only when true, so dnf: false beside a position is no conflict, whereas
  // dnf: true beside a position gives 2 and is refused.
  const results = [input.position !== undefined, input.dnf === true, input.clearResult === true].filter(Boolean).length;
  if (results > 1) throw new CliError('Give at most one of --position, --dnf and --clear-result.');
  if (input.raceNumber !== undefined && !RACE_NUMBER.test(input.raceNumber)) {
    throw new CliError(`--race-number must be 1 to 20 letters, digits or dashes, got "${input.raceNumber}".`);
  }
  if (input.position !== undefined && !POSITION.test(input.position)) {
    throw new CliError(`--position must be a finishing place such as 12 or 12th, got "${input.position}".`);
  }
  return transaction(db, async (trx) => {
    // Reading through lockRows is meant to keep the status, wave and race number compared below
    // valid until the update runs.
    const reg = await lockRows(
      trx,
      trx.selectFrom('event_registrations').selectAll().where('id', '=', input.registration),
    ).executeTakeFirst();
    if (!reg) throw new CliError(`There is no event registration ${input.registration}.`);
    if (reg.status !== 'confirmed') {
      throw new CliError(
        `Registration ${reg.id} is ${reg.status}, not confirmed; only a confirmed registration can be approved.`,
      );
    }
    const event = await trx
      .selectFrom('events')
      .select(['id', 'name', 'starts_on'])
      .where('id', '=', reg.event_id)
      .executeTakeFirstOrThrow();
    const person = await trx
      .selectFrom('users')
      .select(['first_name', 'last_name', 'username'])
      .where('id', '=', reg.user_id)
      .executeTakeFirstOrThrow();

    const changes: string[] = [];
    const set: Record<string, unknown> = {};
    // The first approval time is kept, so running this again to add a wave or a result does not
    // move it.
    if (reg.approved_at === null) {
      set.approved_at = nowIso();
      changes.push('approved');
    }
    if (input.wave !== undefined) {
      const waves = await trx
        .selectFrom('event_waves')
        .select(['id', 'name'])
        .where('event_id', '=', event.id)
        .execute();
      // Digits alone are taken as an id, so a wave named "2" has to be given by its id. The search
      // covers this event's waves only, which means another event's wave id is refused.
      const wave = /^\d+$/.test(input.wave)
        ? waves.find((w) => w.id === Number(input.wave))
        : waves.find((w) => w.name.toLowerCase() === input.wave!.trim().toLowerCase());
      if (!wave) {
        throw new CliError(
          `The event "${event.name}" has no wave "${input.wave}"${waves.length ? `; its waves: ${waves.map((w) => `${w.id} "${w.name}"`).join(', ')}` : ' (it has no waves)'}.`,
        );
      }
      if (reg.wave_id !== wave.id) {
        set.wave_id = wave.id;
        changes.push(`wave "${wave.name}"`);
      }
    }
    if (input.raceNumber !== undefined && input.raceNumber !== reg.race_number) {
      // Only held and confirmed registrations keep a number taken; one in any other status leaves
      // it free to be given again.
      const taken = await trx
        .selectFrom('event_registrations')
        .select('id')
        .where('event_id', '=', event.id)
        .where('race_number', '=', input.raceNumber)
        .where('status', 'in', ['held', 'confirmed'])
        .where('id', '!=', reg.id)
        .executeTakeFirst();
      if (taken)
        throw new CliError(
          `Race number ${input.raceNumber} is already given to registration ${taken.id} of this event.`,
        );
      set.race_number = input.raceNumber;
      changes.push(`race number ${input.raceNumber}`);
    }
    // Each branch writes both columns, so that a place and a DNF never stand together: a position
    // given after a DNF also resets is_dnf to 0. Results are not compared with the stored ones, so
    // repeating one still counts as a change.
    if (input.position !== undefined) {
      set.finish_position = input.position;
      set.is_dnf = 0;
      changes.push(`finished in position ${input.position}`);
    } else if (input.dnf) {
      set.finish_position = '';
      set.is_dnf = 1;
      changes.push('did not finish');
    } else if (input.clearResult) {
      set.finish_position = '';
      set.is_dnf = 0;
      changes.push('result cleared');
    }
    const who = `${`${person.first_name} ${person.last_name}`.trim()} (${person.username})`;
    const what = `registration ${reg.id} of ${who} for "${event.name}" on ${event.starts_on}`;
    // Reached with an empty set when the registration was approved before, no result option was
    // given, and any wave or race number given matches the row. Returning here also avoids an
    // update with no columns, which is not valid SQL.
    if (Object.keys(set).length === 0) return `Nothing to change: ${what} is already approved as given.`;
    await trx.updateTable('event_registrations').set(set).where('id', '=', reg.id).execute();
    return `Updated ${what}: ${changes.join(', ')}.`;
  });
}
