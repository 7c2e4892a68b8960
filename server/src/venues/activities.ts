/*
 * Queries the activity types that at least one venue of an organisation offers.
 */
import type { Db } from '../db/database.ts';

/** The activity types offered at the organisation's venues, by name. */
export async function listActivities(db: Db, orgId: number) {
  // Matching through a subquery returns a type once, however many venues offer it.
  return db
    .selectFrom('activity_types')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      db
        .selectFrom('venue_activities')
        .innerJoin('venues', 'venues.id', 'venue_activities.venue_id')
        .select('venue_activities.activity_id')
        .where('venues.org_id', '=', orgId),
    )
    .orderBy('name')
    .orderBy('id')
    .execute();
}
