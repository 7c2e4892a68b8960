import type { Db } from './database.ts';

const ids = new WeakMap<Db, Promise<string>>();

/**
 * The random id this database was given when it was created (a restored backup keeps its own).
 * Requests to outside services that must never be mistaken for another database's carry it.
 */
export function databaseId(db: Db): Promise<string> {
  let id = ids.get(db);
  if (!id) {
    id = db
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', 'database_id')
      .executeTakeFirstOrThrow()
      .then((row) => row.value);
    // A failed read is tried again next time.
    id.catch(() => ids.delete(db));
    ids.set(db, id);
  }
  return id;
}
