import type { Migration } from 'kysely/migration';
import * as core from './0001_core.ts';
import * as memberData from './0003_member_data.ts';
import * as accounts from './0005_accounts.ts';
import * as bookings from './0006_bookings.ts';
import * as memberMail from './0007_member_mail.ts';
import * as operations from './0008_operations.ts';
import * as parentPasswordCheck from './0009_parent_password_check.ts';

/**
 * Every migration, by name, in order. Listed here rather than found on disk so the server runs
 * the same from any folder or bundle. Add new files at the end.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0003_member_data': memberData,
  '0005_accounts': accounts,
  '0006_bookings': bookings,
  '0007_member_mail': memberMail,
  '0008_operations': operations,
  '0009_parent_password_check': parentPasswordCheck,
};
