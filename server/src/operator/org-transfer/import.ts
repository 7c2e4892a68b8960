/*
 * Writes an organisation file into the database and returns a report of what was created, updated
 * or left as it was. importOrganisation opens the transaction and applyImport walks the file from
 * parent to child: organisation, app configuration, activity types, venues with activities and
 * timeslots, then events with their parts. The order matters, because each child row needs its
 * parent's id and events look up venues by name. One ImportRun is handed down through these steps,
 * and rows are compared in the file's form but written in the stored form, with flags for
 * booleans.
 */
import { transaction } from '../../db/database.ts';
import type { Db } from '../../db/database.ts';
import type { Event, Venue, VenueActivity } from '../../db/schema.ts';
import { nowIso } from '../../lib/time.ts';
import { jsonList } from '../../lib/json.ts';
import { CliError } from '../cli-io.ts';
import { eventKey, flag, sortedExclusions, timeslotKey } from './file-format.ts';
import type { EventFile, OrganisationFile, VenueActivityFile, VenueFile } from './file-format.ts';
import { ImportRecorder } from './import-report.ts';
import type { ImportReport } from './import-report.ts';
import { eventFields, organisationFields, timeslotFields, venueActivityFields, venueFields } from './stored-rows.ts';

/*
 * Import creates what is missing and updates what differs; it never deletes, since bookings may
 * hang on what the file leaves out. The whole import is one transaction, and a dry run is the
 * same transaction rolled back, so its report is exactly what would change.
 */

class DryRunDone extends Error {
  /**
   * Carried on the error because throwing, which undoes the writes, also means the transaction
   * callback returns nothing.
   */
  readonly report: ImportReport;
  constructor(report: ImportReport) {
    super('dry run');
    this.report = report;
  }
}

/** One import under way: its transaction, its time and its report. */
interface ImportRun {
  /**
   * Reads as well as writes must go through this handle, so that later steps see rows created
   * earlier in the run and a rollback covers them all.
   */
  trx: Db;
  /**
   * Taken once per import, so the rows created in one run share a single timestamp.
   */
  at: string;
  record: ImportRecorder;
}

/**
 * Expects a file that already satisfies OrganisationFileT, since its shape is not checked here.
 * Without orgId the organisation is looked up by name and created if there is none.
 */
export async function importOrganisation(
  db: Db,
  file: OrganisationFile,
  options: { orgId?: number; dryRun?: boolean } = {},
): Promise<ImportReport> {
  try {
    return await transaction(db, async (trx) => {
      const report = await applyImport(trx, file, options.orgId ?? null);
      // Thrown after all the work is done, so a dry run meets the same errors as a real one, and
      // the transaction does not commit.
      if (options.dryRun) throw new DryRunDone(report);
      return report;
    });
  } catch (error) {
    // Turns just this signal back into a normal result; real failures go on to the caller.
    if (error instanceof DryRunDone) return error.report;
    throw error;
  }
}

async function applyImport(trx: Db, file: OrganisationFile, targetId: number | null): Promise<ImportReport> {
  const run: ImportRun = { trx, at: nowIso(), record: new ImportRecorder(file.organisation.name) };
  const orgId = await importOrganisationRow(run, file.organisation, targetId);
  // The recorder starts with orgId 0, since a new organisation has no id until its row is
  // inserted.
  run.record.report.orgId = orgId;
  await importAppConfig(run, orgId, file);

  // Activity types are shared by every organisation: missing ones are added, others left as they are.
  const knownTypes = new Set((await trx.selectFrom('activity_types').select('id').execute()).map((t) => t.id));
  // A type whose id is known is skipped even if its name or metric differs, because other
  // organisations may use it. Adding the new id to the set lets importVenue accept it and keeps a
  // repeated entry from being inserted twice.
  for (const t of file.activity_types) {
    if (knownTypes.has(t.id)) continue;
    await trx.insertInto('activity_types').values({ id: t.id, name: t.name, metric: t.metric }).execute();
    knownTypes.add(t.id);
    run.record.created('activity type', `${t.id} "${t.name}"`);
  }

  const existingVenues = new Map<string, Venue>();
  for (const v of await trx.selectFrom('venues').selectAll().where('org_id', '=', orgId).execute()) {
    // The file refers to venues by name alone, so a name that leads to two rows could update the
    // wrong one. The import stops instead.
    if (existingVenues.has(v.name)) {
      throw new CliError(`Two venues of organisation ${orgId} are named "${v.name}"; rename one before importing.`);
    }
    existingVenues.set(v.name, v);
  }
  // Starts with the stored venues, so an event may take place at a venue that the database has and
  // the file omits. The loop below adds the ids of new venues, which is why venues come before
  // events.
  const venueIdByName = new Map([...existingVenues].map(([name, v]) => [name, v.id]));
  for (const v of file.venues) {
    venueIdByName.set(v.name, await importVenue(run, orgId, v, existingVenues.get(v.name), knownTypes));
  }
  const fileVenues = new Set(file.venues.map((v) => v.name));
  run.record.leftAlone('venue', [...existingVenues.keys()].filter((name) => !fileVenues.has(name)).length);

  const existingEvents = await trx.selectFrom('events').selectAll().where('org_id', '=', orgId).execute();
  for (const e of file.events) {
    const venueId = venueIdByName.get(e.venue);
    if (venueId === undefined) {
      // Throwing here also undoes the venues and events already written in this run.
      throw new CliError(
        `The event "${eventKey(e)}" takes place at "${e.venue}", which is neither in the file nor a venue of the organisation.`,
      );
    }
    // Matches on name and first day together. An event whose first day was changed in the file
    // therefore counts as a new one, and the stored event is left alone.
    const current = existingEvents.find((x) => eventKey(x) === eventKey(e));
    await importEvent(run, orgId, venueId, e, current);
  }
  const fileEvents = new Set(file.events.map(eventKey));
  run.record.leftAlone('event', existingEvents.filter((e) => !fileEvents.has(eventKey(e))).length);
  return run.record.report;
}

/**
 * Creates a thing the database does not hold yet, or updates the stored one where the file
 * differs from it; answers its id.
 */
async function createOrUpdate<T extends Record<string, unknown>>(
  record: ImportRecorder,
  kind: string,
  what: string,
  stored: { id: number; fields: T } | undefined,
  wanted: T,
  write: { create(): Promise<{ id: number }>; update(id: number): Promise<unknown> },
): Promise<number> {
  // The creation is recorded after the insert succeeds, and the new id goes back to the caller for
  // the child rows.
  if (!stored) {
    const { id } = await write.create();
    record.created(kind, what);
    return id;
  }
  // compare records the outcome in either case; the update is skipped when no field differs. The
  // stored fields and the wanted ones must both be in the file's form, or a stored 1 would differ
  // from true.
  if (record.compare(kind, what, stored.fields, wanted).length > 0) await write.update(stored.id);
  return stored.id;
}

/** The organisation: the one named, else the one of the same name, else a new one. */
async function importOrganisationRow(
  { trx, at, record }: ImportRun,
  o: OrganisationFile['organisation'],
  targetId: number | null,
): Promise<number> {
  const columns = { ...o, allow_free_membership: flag(o.allow_free_membership) };
  // If several organisations share the name, the one with the lowest id is taken. With a target id
  // the file's name plays no part in the search and is written like the other fields, so the
  // import can rename the organisation.
  const org =
    targetId !== null
      ? await trx.selectFrom('organisations').selectAll().where('id', '=', targetId).executeTakeFirst()
      : await trx.selectFrom('organisations').selectAll().where('name', '=', o.name).orderBy('id').executeTakeFirst();
  // An id that matches nothing is an error, while a name that matches nothing leads to a new
  // organisation.
  if (targetId !== null && !org) throw new CliError(`There is no organisation with id ${targetId}.`);
  const stored = org && { id: org.id, fields: organisationFields(org) };
  // In the stored order of the fields, so the report names changes alike whatever the file's order.
  const wanted = { ...stored?.fields, ...o };
  // Labels the change with the stored name where there is one, so a rename is reported under the
  // old name.
  return createOrUpdate(record, 'organisation', `"${(org ?? o).name}"`, stored, wanted, {
    create: () =>
      trx
        .insertInto('organisations')
        .values({ ...columns, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    update: (id) => trx.updateTable('organisations').set(columns).where('id', '=', id).execute(),
  });
}

/** The app configuration, as a whole. */
async function importAppConfig({ trx, at, record }: ImportRun, orgId: number, file: OrganisationFile): Promise<void> {
  const what = `of "${file.organisation.name}"`;
  // Each list is stored as JSON text, so it is compared and replaced as a whole; one changed
  // consent item rewrites the column.
  const wanted = {
    custom_fields: JSON.stringify(file.app_config.custom_fields),
    consent_items: JSON.stringify(file.app_config.consent_items),
  };
  const config = await trx.selectFrom('app_configs').selectAll().where('org_id', '=', orgId).executeTakeFirst();
  if (!config) {
    await trx
      .insertInto('app_configs')
      .values({ org_id: orgId, ...wanted, updated_at: at })
      .execute();
    record.created('app configuration', what);
    return;
  }
  // Parsing and writing the stored text again removes differences in spacing, which would
  // otherwise be reported as an update.
  const current = {
    custom_fields: JSON.stringify(jsonList(config.custom_fields)),
    consent_items: JSON.stringify(jsonList(config.consent_items)),
  };
  if (record.compare('app configuration', what, current, wanted).length > 0) {
    await trx
      .updateTable('app_configs')
      .set({ ...wanted, updated_at: at })
      .where('org_id', '=', orgId)
      .execute();
  }
}

/** A venue and the activities it offers; answers the venue's id. */
async function importVenue(
  run: ImportRun,
  orgId: number,
  v: VenueFile,
  current: Venue | undefined,
  knownTypes: Set<number>,
): Promise<number> {
  const { trx, at, record } = run;
  // activities have their own table and must not reach the venues row; what remains is both
  // compared and written.
  const { activities, ...fields } = v;
  // The same fields in their stored form. fields keeps its booleans, because venueFields gives the
  // current row in that form for the comparison.
  const columns = {
    ...fields,
    is_verified: flag(fields.is_verified),
    accepts_online_payments: flag(fields.accepts_online_payments),
  };
  const stored = current && { id: current.id, fields: venueFields(current) };
  const venueId = await createOrUpdate(record, 'venue', `"${v.name}"`, stored, fields, {
    create: () =>
      trx
        .insertInto('venues')
        .values({ ...columns, org_id: orgId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    update: (id) => trx.updateTable('venues').set(columns).where('id', '=', id).execute(),
  });

  // Read after the venue is in place; for a venue just created this finds nothing, so its
  // activities are all inserted.
  const existing = await trx.selectFrom('venue_activities').selectAll().where('venue_id', '=', venueId).execute();
  for (const a of activities) {
    // knownTypes holds the types from the database and those the file added, so an unknown id is
    // refused here with a clear message before a row refers to it.
    if (!knownTypes.has(a.activity_id)) {
      throw new CliError(
        `"${v.name}" offers activity type ${a.activity_id}, which is neither in the file nor in the database.`,
      );
    }
    const offered = existing.find((x) => x.activity_id === a.activity_id);
    await importVenueActivity(run, venueId, v.name, a, offered);
  }
  const offered = new Set(activities.map((a) => a.activity_id));
  // Counts stored activities the file does not mention. With 1, 2 and 3 stored and 2 and 3 in the
  // file, one is reported as left alone.
  record.leftAlone('venue activity', existing.filter((a) => !offered.has(a.activity_id)).length);
  return venueId;
}

/** An activity at a venue and its timeslots. */
async function importVenueActivity(
  run: ImportRun,
  venueId: number,
  venueName: string,
  a: VenueActivityFile,
  current: VenueActivity | undefined,
): Promise<void> {
  const { trx, record } = run;
  const { timeslots, ...fields } = a;
  const columns = {
    ...fields,
    visible: flag(fields.visible),
    can_trial: flag(fields.can_trial),
    allow_waiting_list: flag(fields.allow_waiting_list),
    allow_waiting_list_with_refund: flag(fields.allow_waiting_list_with_refund),
  };
  // Also serves as the start of each timeslot's label in the report.
  const what = `"${venueName}" / activity ${a.activity_id}`;
  const stored = current && { id: current.id, fields: venueActivityFields(current) };
  const id = await createOrUpdate(record, 'venue activity', what, stored, fields, {
    create: () =>
      trx
        .insertInto('venue_activities')
        .values({ ...columns, venue_id: venueId })
        .returning('id')
        .executeTakeFirstOrThrow(),
    update: (rowId) => trx.updateTable('venue_activities').set(columns).where('id', '=', rowId).execute(),
  });
  // Must follow the create or update, since timeslots are stored under the id it answers.
  await importTimeslots(run, id, what, timeslots);
}

/** The timeslots of a venue activity, each with its closed periods. */
async function importTimeslots(
  { trx, at, record }: ImportRun,
  venueActivityId: number,
  what: string,
  timeslots: VenueActivityFile['timeslots'],
): Promise<void> {
  const existingSlots = await trx
    .selectFrom('timeslots')
    .selectAll()
    .where('venue_activity_id', '=', venueActivityId)
    .execute();
  const slotIds = existingSlots.map((s) => s.id);
  const existingExclusions = slotIds.length
    ? await trx.selectFrom('timeslot_exclusions').selectAll().where('timeslot_id', 'in', slotIds).execute()
    : [];
  // Stored rows pass through timeslotFields first, so that their keys are built from the same form
  // as the file's timeslots and can be equal to them.
  const byKey = new Map(existingSlots.map((s) => [timeslotKey(timeslotFields(s)), s]));
  const setExclusions = async (timeslotId: number, exclusions: { start_date: string; end_date: string }[]) => {
    // An insert needs at least one row, so an empty list ends here.
    if (exclusions.length === 0) return;
    await trx
      .insertInto('timeslot_exclusions')
      .values(exclusions.map((x) => ({ ...x, timeslot_id: timeslotId })))
      .execute();
  };
  for (const t of timeslots) {
    const { exclusions, ...slotFields } = t;
    const slotWhat = `${what} / ${timeslotKey(t)}`;
    const slotColumns = { ...slotFields, recurring: flag(slotFields.recurring), is_active: flag(slotFields.is_active) };
    const wantedExclusions = sortedExclusions(exclusions);
    const slot = byKey.get(timeslotKey(t));
    if (!slot) {
      const row = await trx
        .insertInto('timeslots')
        .values({ ...slotColumns, venue_activity_id: venueActivityId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The exclusions need the id of the timeslot just inserted. They are part of its definition
      // and get no report entry of their own.
      await setExclusions(row.id, wantedExclusions);
      record.created('timeslot', slotWhat);
      continue;
    }
    const currentExclusions = sortedExclusions(existingExclusions.filter((x) => x.timeslot_id === slot.id));
    // Both exclusion lists are sorted and free of ids, so the same periods listed in another order
    // count as unchanged.
    const changed = record.compare(
      'timeslot',
      slotWhat,
      { ...timeslotFields(slot), exclusions: currentExclusions },
      { ...slotFields, exclusions: wantedExclusions },
    );
    // The row and its exclusions are written separately. If changed is ["capacity"], just the row
    // is updated; if it is ["exclusions"], the row is left and the periods are replaced.
    if (changed.some((f) => f !== 'exclusions')) {
      await trx.updateTable('timeslots').set(slotColumns).where('id', '=', slot.id).execute();
    }
    if (changed.includes('exclusions')) {
      // The closed periods belong to the timeslot's definition: they follow the file exactly.
      await trx.deleteFrom('timeslot_exclusions').where('timeslot_id', '=', slot.id).execute();
      // Comes after the delete, which would otherwise remove the new periods too. For an empty
      // list the delete alone does the work.
      await setExclusions(slot.id, wantedExclusions);
    }
  }
}

/** An event with its waves, stages and categories. */
async function importEvent(
  { trx, at, record }: ImportRun,
  orgId: number,
  venueId: number,
  e: EventFile,
  current: Event | undefined,
): Promise<void> {
  // The venue's name is taken out because the row stores venue_id, and the three lists go to
  // tables of their own.
  const { venue: _venue, waves, stages, categories, ...fields } = e;
  // Brings the closing time to UTC in one spelling, so 18:00 at offset +01:00 becomes
  // 17:00:00.000Z and equal moments compare as equal. Text that Date cannot parse makes
  // toISOString throw, which ends the import.
  const wanted = {
    ...fields,
    registration_closes_at:
      fields.registration_closes_at === null ? null : new Date(fields.registration_closes_at).toISOString(),
  };
  const columns = {
    ...wanted,
    venue_id: venueId,
    accepts_online_payments: flag(wanted.accepts_online_payments),
    allow_waiting_list: flag(wanted.allow_waiting_list),
    requires_approval: flag(wanted.requires_approval),
    is_published: flag(wanted.is_published),
  };
  const what = `"${eventKey(e)}"`;
  // venue_id is added on both sides of the comparison, so moving an event to another venue counts
  // as an update.
  const stored = current && { id: current.id, fields: { ...eventFields(current), venue_id: current.venue_id } };
  const id = await createOrUpdate(
    record,
    'event',
    what,
    stored,
    { ...wanted, venue_id: venueId },
    {
      create: () =>
        trx
          .insertInto('events')
          .values({ ...columns, org_id: orgId, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow(),
      update: (rowId) => trx.updateTable('events').set(columns).where('id', '=', rowId).execute(),
    },
  );

  // Waves, stages and categories are named within their event.
  const parts = [
    ['event_waves', 'wave', waves],
    ['event_stages', 'stage', stages],
    ['event_categories', 'category', categories],
  ] as const;
  // id belongs to the new or the stored event, so one loop serves both cases; a new event has no
  // rows yet and all its parts are created.
  for (const [table, kind, list] of parts) {
    const rows = await trx.selectFrom(table).selectAll().where('event_id', '=', id).execute();
    for (const item of list) {
      // A part renamed in the file finds no match here: it is created under the new name, and the
      // old row is counted as left alone.
      const match = rows.find((x) => x.name === item.name);
      const itemWhat = `${what} / "${item.name}"`;
      if (!match) {
        await trx
          .insertInto(table)
          .values({ ...item, event_id: id })
          .execute();
        record.created(kind, itemWhat);
      } else if (record.compare(kind, itemWhat, fieldsLike(match, item), item).length > 0) {
        // The item is written as it stands, since these three kinds have no boolean fields to turn
        // into flags.
        await trx.updateTable(table).set(item).where('id', '=', match.id).execute();
      }
    }
    const names = new Set<string>(list.map((x) => x.name));
    record.leftAlone(kind, rows.filter((x) => !names.has(x.name)).length);
  }
}

/** The row's values of the fields `wanted` has (a row holds every field of its part of the file). */
function fieldsLike(row: Record<string, unknown>, wanted: Record<string, unknown>): Record<string, unknown> {
  // Leaves out columns the file does not have, such as id and event_id, so both sides of the
  // comparison cover the same keys.
  return Object.fromEntries(Object.keys(wanted).map((k) => [k, row[k]]));
}
