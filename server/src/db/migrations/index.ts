import type { Migration } from 'kysely/migration';
import * as core from './0001_core.ts';

/**
 * Every migration, by name, in order. Listed here rather than found on disk so the server runs
 * the same from any folder or bundle. Add new files at the end.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
};
