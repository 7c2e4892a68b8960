import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { venueOrgId } from '../venues/venues.ts';
import { PROFILE_FIELDS } from './profile-fields.ts';

/*
 * "/get_profile": the member's own profile as one flat record, followed by the answers to the
 * organisation's custom fields. The app compares every value of the record with a list field's
 * options and the last match wins, so the answers come last and nothing else is added.
 */

/** The organisation whose custom-field answers go with the profile: the one asked for, else the home venue's. */
async function profileOrg(db: Db, user: User, orgId: number | null): Promise<number | null> {
  if (orgId !== null) return orgId;
  const home = await venueOrgId(db, user.initial_venue_id);
  if (home !== null) return home;
  const answered = await db
    .selectFrom('user_field_values')
    .select('org_id')
    .where('user_id', '=', user.id)
    .orderBy('org_id')
    .executeTakeFirst();
  return answered?.org_id ?? null;
}

export async function profileRecord(db: Db, user: User, orgId: number | null = null): Promise<Record<string, string>> {
  const record: Record<string, string> = {};
  for (const field of PROFILE_FIELDS) record[field] = user[field] ?? '';
  const org = await profileOrg(db, user, orgId);
  if (org !== null) {
    const answers = await db
      .selectFrom('user_field_values')
      .select(['field_id', 'value'])
      .where('user_id', '=', user.id)
      .where('org_id', '=', org)
      .orderBy('field_id')
      .execute();
    for (const answer of answers) record[`custom_field_${answer.field_id}`] = answer.value;
  }
  return record;
}
