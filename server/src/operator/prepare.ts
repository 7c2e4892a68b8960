import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from '../seed/index.ts';

/**
 * What runs before the server starts (`npm start`): the schema is brought up to date, and the demo
 * fills an empty database with its demo data. A production database never gets the demo
 * accounts this way, whose password is public. Answers what was done, one line each.
 */
export async function prepareForStart(db: Db, config: Config): Promise<string[]> {
  const ran = await migrateToLatest(db);
  const lines = [ran.length > 0 ? `Migrated: ${ran.join(', ')}.` : 'The schema is up to date.'];
  if (config.isProduction) return lines;
  const seeded = await seedDemo(db, { timeZone: config.timeZone });
  return [...lines, seeded.summary];
}
