/*
 * Reads one organisation from the database and returns it as a single nested object, writing
 * nothing. The queries run from parent to child: venues, their activities, timeslots and
 * exclusions, then events with their waves, stages and categories, each step using the ids found
 * by the one before. Nesting happens afterwards in memory by filtering the flat lists on those
 * ids. Row ids serve for this joining and are left out of the result, except activity type ids,
 * which the file keeps.
 */
import type { Db } from '../../db/database.ts';
import { jsonList } from '../../lib/json.ts';
import { CliError } from '../cli-io.ts';
import { byText, sortedExclusions, timeslotKey } from './file-format.ts';
import type { OrganisationFile } from './file-format.ts';
import { eventFields, organisationFields, timeslotFields, venueActivityFields, venueFields } from './stored-rows.ts';

/** The organisation's set-up as a file, in a fixed order so that two exports of the same set-up are equal. */
export async function exportOrganisation(db: Db, orgId: number): Promise<OrganisationFile> {
  const org = await db.selectFrom('organisations').selectAll().where('id', '=', orgId).executeTakeFirst();
  if (!org) throw new CliError(`There is no organisation with id ${orgId}.`);
  const config = await db.selectFrom('app_configs').selectAll().where('org_id', '=', orgId).executeTakeFirst();
  const venues = await db.selectFrom('venues').selectAll().where('org_id', '=', orgId).execute();
  // Ties on sort_order fall to the name and then to the id, so the order does not depend on how
  // the database returns the rows.
  venues.sort((a, b) => a.sort_order - b.sort_order || byText(a.name, b.name) || a.id - b.id);
  // A venue's name is its identity in the file, so it must be unique. For names A, B, A the third
  // has index 2 while findIndex gives 0, which marks it as the duplicate.
  const duplicate = venues.find((v, i) => venues.findIndex((w) => w.name === v.name) !== i);
  if (duplicate) throw new CliError(`Two venues of this organisation are named "${duplicate.name}"; rename one first.`);
  const venueIds = venues.map((v) => v.id);
  const venueName = new Map(venues.map((v) => [v.id, v.name]));
  // With no venues the query is skipped, because an IN condition needs at least one value in
  // standard SQL. The empty list then carries on to the timeslots and exclusions below.
  const activities = venueIds.length
    ? await db.selectFrom('venue_activities').selectAll().where('venue_id', 'in', venueIds).execute()
    : [];
  const activityIds = activities.map((a) => a.id);
  const timeslots = activityIds.length
    ? await db.selectFrom('timeslots').selectAll().where('venue_activity_id', 'in', activityIds).execute()
    : [];
  const timeslotIds = timeslots.map((t) => t.id);
  const exclusions = timeslotIds.length
    ? await db.selectFrom('timeslot_exclusions').selectAll().where('timeslot_id', 'in', timeslotIds).execute()
    : [];
  const events = await db.selectFrom('events').selectAll().where('org_id', '=', orgId).execute();
  const eventIds = events.map((e) => e.id);
  // The fallback holds three empty lists so that the destructuring works for an organisation
  // without events.
  const [waves, stages, categories] = eventIds.length
    ? await Promise.all([
        db.selectFrom('event_waves').selectAll().where('event_id', 'in', eventIds).execute(),
        db.selectFrom('event_stages').selectAll().where('event_id', 'in', eventIds).execute(),
        db.selectFrom('event_categories').selectAll().where('event_id', 'in', eventIds).execute(),
      ])
    : [[], [], []];
  // Covers just the types these venues offer, each once. The numeric comparison matters because
  // the default sort compares as text and would put 10 before 9.
  const typeIds = [...new Set(activities.map((a) => a.activity_id))].sort((a, b) => a - b);
  const types = typeIds.length
    ? await db.selectFrom('activity_types').selectAll().where('id', 'in', typeIds).orderBy('id').execute()
    : [];

  const sorted = <T extends { sort_order: number; name: string }>(list: T[]) =>
    [...list].sort((a, b) => a.sort_order - b.sort_order || byText(a.name, b.name));

  // Timeslots are sorted after they are mapped, since timeslotKey reads the file's form of a
  // timeslot and not the stored row.
  return {
    format: 'zepri-organisation',
    version: 1,
    organisation: organisationFields(org),
    app_config: {
      custom_fields: jsonList(config?.custom_fields),
      consent_items: jsonList(config?.consent_items),
    },
    activity_types: types.map((t) => ({ id: t.id, name: t.name, metric: t.metric })),
    venues: venues.map((v) => ({
      ...venueFields(v),
      activities: activities
        .filter((a) => a.venue_id === v.id)
        .sort((a, b) => a.sort_order - b.sort_order || a.activity_id - b.activity_id)
        .map((a) => ({
          ...venueActivityFields(a),
          timeslots: timeslots
            .filter((t) => t.venue_activity_id === a.id)
            .map((t) => ({
              ...timeslotFields(t),
              exclusions: sortedExclusions(exclusions.filter((x) => x.timeslot_id === t.id)),
            }))
            .sort((x, y) => byText(timeslotKey(x), timeslotKey(y))),
        })),
    })),
    events: events
      .map((e) => ({
        venue: venueName.get(e.venue_id) ?? '',
        ...eventFields(e),
        waves: sorted(waves.filter((w) => w.event_id === e.id)).map((w) => ({
          name: w.name,
          start_time: w.start_time,
          label: w.label,
          sort_order: w.sort_order,
        })),
        stages: sorted(stages.filter((s) => s.event_id === e.id)).map((s) => ({
          name: s.name,
          metric_count: s.metric_count,
          metric_label: s.metric_label,
          sort_order: s.sort_order,
        })),
        categories: sorted(categories.filter((c) => c.event_id === e.id)).map((c) => ({
          name: c.name,
          sort_order: c.sort_order,
        })),
      }))
      .sort((a, b) => byText(a.starts_on, b.starts_on) || byText(a.start_time, b.start_time) || byText(a.name, b.name)),
  };
}
