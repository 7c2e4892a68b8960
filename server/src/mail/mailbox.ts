import type { Db } from '../db/database.ts';

/* The outbox read as a mailbox, for the development mailbox page. */

const LIST_LIMIT = 50;

/** The newest mail, to one address when one is given. */
export async function recentMail(db: Db, to: string) {
  let query = db
    .selectFrom('mail_outbox')
    .select(['id', 'to_address', 'subject', 'status', 'created_at'])
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT);
  if (to !== '') query = query.where('to_address', '=', to);
  return query.execute();
}

export async function mailById(db: Db, id: number) {
  return db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
}
