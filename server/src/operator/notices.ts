/*
 * Writes one unread notification row for each receiving account. The text is trimmed and measured
 * first; then one transaction picks the receivers and inserts their rows, so a failure halfway
 * leaves no part of the notice behind.
 */
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';
import { CliError } from './cli-io.ts';

/*
 * A notice for everyone (or everyone of one organisation: its members and the people whose home
 * venue is one of its venues), shown in the app's notification centre among the general notices.
 */

export interface NoticeInput {
  title: string;
  body?: string;
  org?: number;
  dryRun?: boolean;
}

export async function postNotice(db: Db, input: NoticeInput): Promise<string> {
  const title = input.title.trim();
  const body = (input.body ?? '').trim();
  if (title === '' || title.length > 200) throw new CliError('--title must hold 1 to 200 characters.');
  if (body.length > 4000) throw new CliError('--body may hold at most 4000 characters.');
  return transaction(db, async (trx) => {
    let orgName = '';
    // Closed accounts are left out from the start, and the organisation filter below narrows this
    // same query.
    let query = trx.selectFrom('users').select('users.id').where('users.closed_at', 'is', null);
    if (input.org !== undefined) {
      const org = await trx
        .selectFrom('organisations')
        .select(['id', 'name'])
        .where('id', '=', input.org)
        .executeTakeFirst();
      if (!org) throw new CliError(`There is no organisation with id ${input.org}.`);
      orgName = org.name;
      // Both conditions sit in one where clause over users, so a member whose home venue also
      // belongs to the organisation is selected once and gets one notice.
      query = query.where((eb) =>
        eb.or([
          eb('users.id', 'in', eb.selectFrom('memberships').select('user_id').where('org_id', '=', org.id)),
          eb('users.initial_venue_id', 'in', eb.selectFrom('venues').select('id').where('org_id', '=', org.id)),
        ]),
      );
    }
    const people = (await query.orderBy('users.id').execute()).map((u) => u.id);
    const audience =
      input.org !== undefined ? `the ${people.length} people of "${orgName}"` : `all ${people.length} accounts`;
    // Comes before the check for nobody, so a dry run reports an audience of 0 where a real run
    // would fail.
    if (input.dryRun) return `Dry run, nothing was posted: the notice "${title}" would go to ${audience}.`;
    if (people.length === 0) throw new CliError(`Nobody would receive the notice; nothing was posted.`);
    const at = nowIso();
    // SQLite limits the bound values in one statement, so rows go in by batches: 1200 people make
    // inserts of 500, 500 and 200.
    for (let i = 0; i < people.length; i += 500) {
      await trx
        .insertInto('notifications')
        .values(
          people.slice(i, i + 500).map((userId) => ({
            user_id: userId,
            kind: 'notice',
            title,
            body,
            data: '{}',
            created_at: at,
            read_at: null,
            deleted_at: null,
          })),
        )
        .execute();
    }
    return `Posted the notice "${title}" to ${audience}.`;
  });
}
