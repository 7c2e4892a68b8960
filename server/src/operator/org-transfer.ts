/*
 * Defines the shape of the organisation file and carries it both ways between JSON and the
 * database. Export reads rows and nests them by parent id; parsing checks text against the schema
 * and then its meaning; import compares the parsed file with the rows of one organisation and
 * writes the differences. Both directions share the Shape functions and the key functions, so that
 * a row and a file entry can be compared field by field. Import works from the top down, since
 * children need their parent's id and events need the venues, and one report is filled along the
 * way for describeReport to put into words.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Value } from 'typebox/value';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { Flag } from '../db/schema.ts';
import { WEEKDAY_NAMES, isDay, nowIso } from '../lib/time.ts';
import { jsonList } from '../lib/json.ts';
import { CliError } from './cli-io.ts';

/*
 * One organisation's set-up as a JSON file: the organisation, its app configuration, venues with
 * their activities, prices and timeslots, and events. The file holds no database ids, so it can
 * go into any database: things are matched by what names them (a venue by its name, a venue
 * activity by venue and activity type, a timeslot by its day and times, an event by name and
 * first day). Import creates what is missing and updates what differs; it never deletes, since
 * bookings may hang on what the file leaves out. The whole import is one transaction, and a
 * dry run is the same transaction rolled back, so its report is exactly what would change.
 */

const strict = { additionalProperties: false } as const;
/**
 * Accepts empty text, where Name below asks for at least one character.
 */
const Text = (maxLength = 2000) => Type.String({ maxLength });
const Name = (maxLength = 200) => Type.String({ minLength: 1, maxLength });
/**
 * The key must still be present: null is an accepted value, but leaving the property out is an
 * error.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Runs from 00:00 to 23:59 with two-digit hours, so comparing times as text puts them in the right
 * order: "09:30" comes before "10:00".
 */
const Time = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/**
 * Checks the form alone: "2024-02-31" matches, and meaningErrors later asks isDay about it. With
 * the year first and fixed widths, text order is also date order.
 */
const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * Whole pence, so 12.50 is written as 1250 and fractions are refused.
 */
const Pence = Type.Integer({ minimum: 0, maximum: 100_000_000 });
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 });

const ExclusionT = Type.Object({ start_date: DayText, end_date: DayText }, strict);
/**
 * The schema lets recurring_day_of_week and single_date be filled or null in any combination.
 * Which of the two must be set depends on recurring, and meaningErrors checks that.
 */
const TimeslotT = Type.Object(
  {
    start_time: Time,
    end_time: Time,
    capacity: Count,
    recurring: Type.Boolean(),
    recurring_day_of_week: Nullable(Text(20)),
    booking_availability_start: Nullable(DayText),
    booking_availability_end: Nullable(DayText),
    single_date: Nullable(DayText),
    is_active: Type.Boolean(),
    exclusions: Type.Array(ExclusionT, { maxItems: 1000 }),
  },
  strict,
);
/**
 * The activity_id is the number of a shared activity type, not the id of a venue's own row. Import
 * keeps that number when it adds a type, so the reference means the same in the file and in the
 * database.
 */
const VenueActivityT = Type.Object(
  {
    activity_id: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    visible: Type.Boolean(),
    price_pence: Pence,
    credit_pack_price_pence: Pence,
    can_trial: Type.Boolean(),
    additional_info: Text(4000),
    allow_waiting_list: Type.Boolean(),
    allow_waiting_list_with_refund: Type.Boolean(),
    sort_order: SortOrder,
    timeslots: Type.Array(TimeslotT, { maxItems: 5000 }),
  },
  strict,
);
/**
 * These property names, activities aside, are also the column names in the venues table:
 * importVenue writes them as they stand after turning the booleans into flags.
 */
const VenueT = Type.Object(
  {
    name: Name(),
    short_description: Text(),
    description: Text(20_000),
    opening_times: Text(),
    address: Text(),
    telephone: Text(100),
    website: Text(),
    image_thumbnail: Text(),
    image_main: Text(),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    is_verified: Type.Boolean(),
    accepts_online_payments: Type.Boolean(),
    sort_order: SortOrder,
    activities: Type.Array(VenueActivityT, { maxItems: 200 }),
  },
  strict,
);
/**
 * The start_time of a wave is free text of up to 20 characters and may be empty, unlike the strict
 * Time of a timeslot or event.
 */
const WaveT = Type.Object({ name: Name(), start_time: Text(20), label: Text(200), sort_order: SortOrder }, strict);
/**
 * A metric_count may have a fraction, such as 2.5, which Count would refuse.
 */
const StageT = Type.Object(
  {
    name: Name(),
    metric_count: Type.Number({ minimum: 0, maximum: 1_000_000 }),
    metric_label: Text(100),
    sort_order: SortOrder,
  },
  strict,
);
const CategoryT = Type.Object({ name: Name(), sort_order: SortOrder }, strict);
/**
 * The venue is given by name. Import turns it into an id once the venues have been handled, so it
 * may name one from the file or one the organisation already has.
 */
const EventT = Type.Object(
  {
    venue: Name(),
    name: Name(),
    short_description: Text(),
    description: Text(20_000),
    image_thumbnail: Text(),
    image_main: Text(),
    price_pence: Pence,
    accepts_online_payments: Type.Boolean(),
    starts_on: DayText,
    start_time: Time,
    ends_on: Nullable(DayText),
    end_time: Nullable(Time),
    capacity: Nullable(Count),
    registration_closes_at: Nullable(Text(40)),
    allow_waiting_list: Type.Boolean(),
    requires_approval: Type.Boolean(),
    is_published: Type.Boolean(),
    waves: Type.Array(WaveT, { maxItems: 200 }),
    stages: Type.Array(StageT, { maxItems: 200 }),
    categories: Type.Array(CategoryT, { maxItems: 200 }),
  },
  strict,
);
/**
 * The options key is required for each field type; meaningErrors insists on a filled list just for
 * custom_field_list.
 */
const CustomFieldT = Type.Object(
  {
    id: Name(50),
    label: Name(500),
    type: Type.Union([
      Type.Literal('custom_field_text'),
      Type.Literal('custom_field_number'),
      Type.Literal('custom_field_boolean'),
      Type.Literal('custom_field_list'),
    ]),
    required: Type.Boolean(),
    options: Type.Array(Name(200), { maxItems: 200 }),
  },
  strict,
);
const ConsentItemT = Type.Object(
  {
    id: Name(50),
    revision_id: Name(50),
    label: Name(1000),
    description: Text(4000),
    required: Type.Boolean(),
    supplement_title: Text(200),
    supplement_body: Text(50_000),
  },
  strict,
);
/**
 * Each level is strict, so a misspelt property is reported and not silently dropped. The two
 * literals make a file of another format or version fail in the schema check.
 */
const OrganisationFileT = Type.Object(
  {
    format: Type.Literal('zepri-organisation'),
    version: Type.Literal(1),
    organisation: Type.Object(
      {
        name: Name(),
        logo_path: Text(),
        website: Text(),
        contact_email: Text(254),
        membership_price_pence: Pence,
        allow_free_membership: Type.Boolean(),
        trial_code: Text(100),
      },
      strict,
    ),
    app_config: Type.Object(
      {
        custom_fields: Type.Array(CustomFieldT, { maxItems: 200 }),
        consent_items: Type.Array(ConsentItemT, { maxItems: 200 }),
      },
      strict,
    ),
    activity_types: Type.Array(
      Type.Object({ id: Type.Integer({ minimum: 1, maximum: 1_000_000 }), name: Name(), metric: Text(50) }, strict),
      { maxItems: 1000 },
    ),
    venues: Type.Array(VenueT, { maxItems: 5000 }),
    events: Type.Array(EventT, { maxItems: 20_000 }),
  },
  strict,
);

/**
 * The types are derived from the schemas, so a field added above appears here by itself. It also
 * has to be added to the matching Shape function, which both export and comparison read from.
 */
export type OrganisationFile = Static<typeof OrganisationFileT>;
type VenueFile = Static<typeof VenueT>;
type VenueActivityFile = Static<typeof VenueActivityT>;
type TimeslotFile = Static<typeof TimeslotT>;
type EventFile = Static<typeof EventT>;

/**
 * The database stores booleans as 1 and 0 while the file holds true and false; these two helpers
 * convert between them.
 */
const flag = (b: boolean): Flag => (b ? 1 : 0);
const bool = (f: number): boolean => f === 1;

/**
 * Builds the text by which a timeslot is recognised, such as "weekly monday 18:00-19:00 from
 * 2024-09-01" or "on 2024-05-04 09:00-10:00". A new capacity therefore updates the slot, while a
 * new time, day or availability start makes it a different slot. The availability start is
 * included so that the same weekly hour can exist once for each season.
 */
function timeslotKey(
  t: Pick<
    TimeslotFile,
    'recurring' | 'recurring_day_of_week' | 'single_date' | 'start_time' | 'end_time' | 'booking_availability_start'
  >,
): string {
  const when = t.recurring ? `weekly ${t.recurring_day_of_week ?? ''}` : `on ${t.single_date ?? ''}`;
  return `${when} ${t.start_time}-${t.end_time}${t.booking_availability_start ? ` from ${t.booking_availability_start}` : ''}`;
}

/**
 * The first day is part of the key, so a yearly event may keep its name: "Spring Run (2024-04-06)"
 * and "Spring Run (2025-04-05)" are two events.
 */
const eventKey = (e: { name: string; starts_on: string }) => `${e.name} (${e.starts_on})`;
/**
 * Compares by character code and not by locale, so the order does not depend on the machine's
 * language settings.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---------------------------------------------------------------------------------------------
// Export

export async function exportOrganisation(db: Db, orgId: number): Promise<OrganisationFile> {
  const org = await db.selectFrom('organisations').selectAll().where('id', '=', orgId).executeTakeFirst();
  if (!org) throw new CliError(`There is no organisation with id ${orgId}.`);
  const config = await db.selectFrom('app_configs').selectAll().where('org_id', '=', orgId).executeTakeFirst();
  const venues = await db.selectFrom('venues').selectAll().where('org_id', '=', orgId).execute();
  // Order by sort_order, then name, then id, so that ties are settled too.
  venues.sort((a, b) => a.sort_order - b.sort_order || byText(a.name, b.name) || a.id - b.id);
  // Import finds venues by name, so two of the same name could not be told apart again. A venue
  // counts as a duplicate when the first one with its name sits at another index.
  const duplicate = venues.find((v, i) => venues.findIndex((w) => w.name === v.name) !== i);
  if (duplicate) throw new CliError(`Two venues of this organisation are named "${duplicate.name}"; rename one first.`);
  const venueIds = venues.map((v) => v.id);
  const venueName = new Map(venues.map((v) => [v.id, v.name]));
  // An empty in list is not valid standard SQL, so the query is skipped when there are no parents.
  // The same guard stands before the other child queries.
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
  const [waves, stages, categories] = eventIds.length
    ? await Promise.all([
        db.selectFrom('event_waves').selectAll().where('event_id', 'in', eventIds).execute(),
        db.selectFrom('event_stages').selectAll().where('event_id', 'in', eventIds).execute(),
        db.selectFrom('event_categories').selectAll().where('event_id', 'in', eventIds).execute(),
      ])
    : [[], [], []];
  // Just the types that these venues use go into the file. The numeric comparison matters, as the
  // default sort compares as text and would put 10 before 9.
  const typeIds = [...new Set(activities.map((a) => a.activity_id))].sort((a, b) => a - b);
  const types = typeIds.length
    ? await db.selectFrom('activity_types').selectAll().where('id', 'in', typeIds).orderBy('id').execute()
    : [];

  // Works on a copy, so the caller's list keeps its order.
  const sorted = <T extends { sort_order: number; name: string }>(list: T[]) =>
    [...list].sort((a, b) => a.sort_order - b.sort_order || byText(a.name, b.name));

  // Rows are matched to their parents in memory by id, and the ids themselves are then left out.
  // Lists are sorted by their content and not left in the order the database returned them. A
  // trial_code of null becomes empty text, because the schema accepts no null there.
  return {
    format: 'zepri-organisation',
    version: 1,
    organisation: {
      name: org.name,
      logo_path: org.logo_path,
      website: org.website,
      contact_email: org.contact_email,
      membership_price_pence: org.membership_price_pence,
      allow_free_membership: bool(org.allow_free_membership),
      trial_code: org.trial_code ?? '',
    },
    app_config: {
      custom_fields: jsonList(config?.custom_fields),
      consent_items: jsonList(config?.consent_items),
    },
    activity_types: types.map((t) => ({ id: t.id, name: t.name, metric: t.metric })),
    venues: venues.map((v) => ({
      ...venueShape(v),
      activities: activities
        .filter((a) => a.venue_id === v.id)
        .sort((a, b) => a.sort_order - b.sort_order || a.activity_id - b.activity_id)
        .map((a) => ({
          ...venueActivityShape(a),
          timeslots: timeslots
            .filter((t) => t.venue_activity_id === a.id)
            .map((t) => ({
              ...timeslotShape(t),
              exclusions: exclusions
                .filter((x) => x.timeslot_id === t.id)
                .map((x) => ({ start_date: x.start_date, end_date: x.end_date }))
                .sort((x, y) => byText(x.start_date, y.start_date) || byText(x.end_date, y.end_date)),
            }))
            .sort((x, y) => byText(timeslotKey(x), timeslotKey(y))),
        })),
    })),
    events: events
      .map((e) => ({
        venue: venueName.get(e.venue_id) ?? '',
        ...eventShape(e),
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

/**
 * A loose row type, so that the Shape functions and the comparison take rows from different
 * tables. The casts in those functions state the column types; nothing checks them at run time.
 */
type Row = Record<string, unknown>;

/**
 * Gives a venue row in file form, without its id, owner or creation time. Import compares this
 * with the file's fields, so a property that is in VenueT but not here would look changed on each
 * import.
 */
function venueShape(v: Row) {
  return {
    name: v.name as string,
    short_description: v.short_description as string,
    description: v.description as string,
    opening_times: v.opening_times as string,
    address: v.address as string,
    telephone: v.telephone as string,
    website: v.website as string,
    image_thumbnail: v.image_thumbnail as string,
    image_main: v.image_main as string,
    lat: Number(v.lat),
    lng: Number(v.lng),
    is_verified: bool(v.is_verified as number),
    accepts_online_payments: bool(v.accepts_online_payments as number),
    sort_order: v.sort_order as number,
  };
}

/**
 * The counterpart for a venue's activity. Its timeslots live in their own table and are added by
 * the caller.
 */
function venueActivityShape(a: Row) {
  return {
    activity_id: a.activity_id as number,
    visible: bool(a.visible as number),
    price_pence: a.price_pence as number,
    credit_pack_price_pence: a.credit_pack_price_pence as number,
    can_trial: bool(a.can_trial as number),
    additional_info: a.additional_info as string,
    allow_waiting_list: bool(a.allow_waiting_list as number),
    allow_waiting_list_with_refund: bool(a.allow_waiting_list_with_refund as number),
    sort_order: a.sort_order as number,
  };
}

/**
 * The ?? null turns a missing value into null. The comparison works on JSON text, where undefined
 * and null differ, so without this an empty column could look like a change.
 */
function timeslotShape(t: Row) {
  return {
    start_time: t.start_time as string,
    end_time: t.end_time as string,
    capacity: t.capacity as number,
    recurring: bool(t.recurring as number),
    recurring_day_of_week: (t.recurring_day_of_week as string | null) ?? null,
    booking_availability_start: (t.booking_availability_start as string | null) ?? null,
    booking_availability_end: (t.booking_availability_end as string | null) ?? null,
    single_date: (t.single_date as string | null) ?? null,
    is_active: bool(t.is_active as number),
  };
}

/**
 * The venue is left out on purpose of both uses: export adds its name, while import adds venue_id
 * to compare places.
 */
function eventShape(e: Row) {
  return {
    name: e.name as string,
    short_description: e.short_description as string,
    description: e.description as string,
    image_thumbnail: e.image_thumbnail as string,
    image_main: e.image_main as string,
    price_pence: e.price_pence as number,
    accepts_online_payments: bool(e.accepts_online_payments as number),
    starts_on: e.starts_on as string,
    start_time: e.start_time as string,
    ends_on: (e.ends_on as string | null) ?? null,
    end_time: (e.end_time as string | null) ?? null,
    capacity: (e.capacity as number | null) ?? null,
    registration_closes_at: (e.registration_closes_at as string | null) ?? null,
    allow_waiting_list: bool(e.allow_waiting_list as number),
    requires_approval: bool(e.requires_approval as number),
    is_published: bool(e.is_published as number),
  };
}

// ---------------------------------------------------------------------------------------------
// Validation

function schemaErrors(data: unknown): string[] {
  // Reports at most 20 errors, each led by its place in the file, such as "/venues/0/name". An
  // error at the root has an empty path and is shown as "(the file)".
  return Value.Errors(OrganisationFileT, data)
    .slice(0, 20)
    .map((e) => `${e.instancePath || '(the file)'}: ${e.message}`);
}

/**
 * Keeps values that are not at their own first position, then removes repeats: a, b, a, a filters
 * to a, a and comes out as a single a.
 */
function duplicates(values: string[]): string[] {
  return [...new Set(values.filter((v, i) => values.indexOf(v) !== i))];
}

/** Checks the schema cannot express: real days, ordered times, matching references, unique names. */
function meaningErrors(file: OrganisationFile): string[] {
  // Problems are gathered and not thrown one by one, so the operator sees several at once. The
  // code reads nested lists without testing them, so it must run on data that has passed the
  // schema.
  const errors: string[] = [];
  // A null passes, as the nullable days may be left open; whether null is allowed at all is
  // settled elsewhere.
  const day = (path: string, value: string | null) => {
    if (value !== null && !isDay(value)) errors.push(`${path}: "${value}" is not a day`);
  };
  for (const name of duplicates(file.venues.map((v) => v.name))) errors.push(`/venues: two venues are named "${name}"`);
  for (const id of duplicates(file.activity_types.map((t) => String(t.id)))) {
    errors.push(`/activity_types: activity type ${id} is listed twice`);
  }
  for (const id of duplicates(file.app_config.custom_fields.map((f) => f.id))) {
    errors.push(`/app_config/custom_fields: the id "${id}" is used twice`);
  }
  for (const id of duplicates(file.app_config.consent_items.map((c) => c.id))) {
    errors.push(`/app_config/consent_items: the id "${id}" is used twice`);
  }
  file.app_config.custom_fields.forEach((f, i) => {
    if (f.type === 'custom_field_list' && f.options.length === 0) {
      errors.push(`/app_config/custom_fields/${i}: a list field needs options`);
    }
  });
  file.venues.forEach((v, vi) => {
    // Import looks up a venue's activity by its type number, so that number may occur once per
    // venue.
    for (const id of duplicates(v.activities.map((a) => String(a.activity_id)))) {
      errors.push(`/venues/${vi}: activity type ${id} is offered twice at "${v.name}"`);
    }
    v.activities.forEach((a, ai) => {
      // Uses the same key as the import. Two equal keys in the file would both be matched to one
      // existing slot, or both be created.
      for (const key of duplicates(a.timeslots.map(timeslotKey))) {
        errors.push(`/venues/${vi}/activities/${ai}: the timeslot "${key}" is listed twice`);
      }
      a.timeslots.forEach((t, ti) => {
        const path = `/venues/${vi}/activities/${ai}/timeslots/${ti}`;
        // A plain text comparison is enough thanks to the fixed HH:MM form. Equal times are
        // refused, and so is a slot that runs past midnight, such as 23:00 to 01:00.
        if (t.end_time <= t.start_time) errors.push(`${path}: end_time must be after start_time`);
        if (t.recurring) {
          // The cast just satisfies the parameter type of includes. A null or unknown day is not
          // found in the list and is reported.
          if (!WEEKDAY_NAMES.includes(t.recurring_day_of_week as (typeof WEEKDAY_NAMES)[number])) {
            errors.push(`${path}: a weekly timeslot needs recurring_day_of_week, a weekday such as "monday"`);
          }
          if (t.single_date !== null) errors.push(`${path}: a weekly timeslot has no single_date`);
        } else {
          if (t.single_date === null) errors.push(`${path}: a one-off timeslot needs single_date`);
          if (t.recurring_day_of_week !== null) errors.push(`${path}: a one-off timeslot has no recurring_day_of_week`);
        }
        day(`${path}/single_date`, t.single_date);
        day(`${path}/booking_availability_start`, t.booking_availability_start);
        day(`${path}/booking_availability_end`, t.booking_availability_end);
        // An open end on either side is allowed, so the order is tested when both days are given;
        // the same day for both passes.
        if (
          t.booking_availability_start !== null &&
          t.booking_availability_end !== null &&
          t.booking_availability_end < t.booking_availability_start
        ) {
          errors.push(`${path}: booking_availability_end is before booking_availability_start`);
        }
        t.exclusions.forEach((x, xi) => {
          day(`${path}/exclusions/${xi}/start_date`, x.start_date);
          day(`${path}/exclusions/${xi}/end_date`, x.end_date);
          if (x.end_date < x.start_date) errors.push(`${path}/exclusions/${xi}: end_date is before start_date`);
        });
      });
    });
  });
  // Import keys events by name and first day, so a repeat here would be ambiguous there.
  for (const key of duplicates(file.events.map(eventKey))) errors.push(`/events: the event "${key}" is listed twice`);
  file.events.forEach((e, ei) => {
    const path = `/events/${ei}`;
    day(`${path}/starts_on`, e.starts_on);
    day(`${path}/ends_on`, e.ends_on);
    // An end equal to the start is accepted, as for an event lasting one day.
    if (e.ends_on !== null && e.ends_on < e.starts_on) errors.push(`${path}: ends_on is before starts_on`);
    // importEvent later calls toISOString on this value, which throws for an invalid date, so
    // unreadable text has to be stopped here.
    if (e.registration_closes_at !== null && Number.isNaN(Date.parse(e.registration_closes_at))) {
      errors.push(`${path}/registration_closes_at: "${e.registration_closes_at}" is not a date and time`);
    }
    // importEvent reads the existing rows once and matches by name. A repeated new name would not
    // be found among them the second time and would be inserted twice.
    for (const [list, name] of [
      [e.waves, 'waves'],
      [e.stages, 'stages'],
      [e.categories, 'categories'],
    ] as const) {
      for (const dup of duplicates(list.map((x) => x.name))) errors.push(`${path}/${name}: "${dup}" is listed twice`);
    }
  });
  return errors;
}

/** The file's content, or a refusal listing what is wrong with it. */
export function parseOrganisationFile(text: string): OrganisationFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CliError(`The file is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const errors = schemaErrors(data);
  // Meaning is checked only when the schema found nothing, because the cast to OrganisationFile is
  // true only then.
  if (errors.length === 0) errors.push(...meaningErrors(data as OrganisationFile));
  if (errors.length > 0) {
    throw new CliError(
      `The file is not a valid organisation export:\n${errors
        .slice(0, 30)
        .map((e) => `  - ${e}`)
        .join('\n')}`,
    );
  }
  return data as OrganisationFile;
}

// ---------------------------------------------------------------------------------------------
// Import

export interface ImportReport {
  /**
   * Starts at 0 and is set by applyImport once the organisation is found or created. After a dry
   * run that created one, the id belongs to a row that was rolled back.
   */
  orgId: number;
  /**
   * The name from the file, which is also the name the organisation carries after the import.
   */
  orgName: string;
  /**
   * Counts by kind, such as { venue: 1, timeslot: 12 }. A kind that did not occur has no key at
   * all, which describeReport relies on to recognise a new organisation.
   */
  created: Record<string, number>;
  updated: Record<string, number>;
  unchanged: Record<string, number>;
  /**
   * Counts of what the database holds and the file does not mention; these rows are not written
   * to.
   */
  leftAlone: Record<string, number>;
  /** One line per creation or update. */
  changes: string[];
}

/**
 * Carries the finished report out of the transaction. Throwing is what makes the transaction roll
 * back, so a plain return could not serve for a dry run.
 */
class DryRunDone extends Error {
  readonly report: ImportReport;
  constructor(report: ImportReport) {
    super('dry run');
    this.report = report;
  }
}

/**
 * Goes through the wanted keys alone, so extra columns such as id or created_at are ignored.
 * Comparing JSON text lets lists be compared by content, but their order counts, so callers must
 * sort both sides alike. With capacity 10 now and 12 wanted, and all else equal, the result is
 * ["capacity"].
 */
function changedFields(current: Row, wanted: Row): string[] {
  return Object.keys(wanted).filter((k) => JSON.stringify(current[k]) !== JSON.stringify(wanted[k]));
}

function count(map: Record<string, number>, kind: string, n = 1): void {
  map[kind] = (map[kind] ?? 0) + n;
}

export async function importOrganisation(
  db: Db,
  file: OrganisationFile,
  options: { orgId?: number; dryRun?: boolean } = {},
): Promise<ImportReport> {
  try {
    return await transaction(db, async (trx) => {
      const report = await applyImport(trx, file, options.orgId ?? null);
      // Thrown after all the writes have run, so a dry run also meets the errors that a real
      // import would meet on the way.
      if (options.dryRun) throw new DryRunDone(report);
      return report;
    });
  } catch (error) {
    // Just the dry run's own signal becomes a result. Other errors, CliErrors from applyImport
    // among them, go on to the caller.
    if (error instanceof DryRunDone) return error.report;
    throw error;
  }
}

async function applyImport(trx: Db, file: OrganisationFile, targetId: number | null): Promise<ImportReport> {
  // Read once, so the rows created by one import share the same time.
  const at = nowIso();
  const report: ImportReport = {
    orgId: 0,
    orgName: file.organisation.name,
    created: {},
    updated: {},
    unchanged: {},
    leftAlone: {},
    changes: [],
  };
  // This recorder and the next are bound to the report and handed down to the venue and event
  // functions, so that counts and change lines stay in step.
  const created = (kind: string, what: string) => {
    count(report.created, kind);
    report.changes.push(`create ${kind} ${what}`);
  };
  // Records the outcome and returns the names of the changed fields, leaving the write to the
  // caller: an empty list means no update is needed. Both sides must be in the same form, both
  // with booleans or both with flags.
  const compare = (kind: string, what: string, current: Row, wanted: Row): string[] => {
    const fields = changedFields(current, wanted);
    if (fields.length === 0) count(report.unchanged, kind);
    else {
      count(report.updated, kind);
      report.changes.push(`update ${kind} ${what}: ${fields.join(', ')}`);
    }
    return fields;
  };

  // The organisation: the one named, else the one of the same name, else a new one.
  const o = file.organisation;
  const orgColumns = {
    name: o.name,
    logo_path: o.logo_path,
    website: o.website,
    contact_email: o.contact_email,
    membership_price_pence: o.membership_price_pence,
    allow_free_membership: flag(o.allow_free_membership),
    trial_code: o.trial_code,
  };
  // With a target id the name plays no part in the search, so importing a file with another name
  // renames that organisation. Without one, the lowest id wins if several share the name.
  let org =
    targetId !== null
      ? await trx.selectFrom('organisations').selectAll().where('id', '=', targetId).executeTakeFirst()
      : await trx.selectFrom('organisations').selectAll().where('name', '=', o.name).orderBy('id').executeTakeFirst();
  // An id given explicitly is never created: a mistyped number fails here and does not turn into a
  // new organisation.
  if (targetId !== null && !org) throw new CliError(`There is no organisation with id ${targetId}.`);
  if (!org) {
    const row = await trx
      .insertInto('organisations')
      .values({ ...orgColumns, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    org = await trx.selectFrom('organisations').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    created('organisation', `"${o.name}"`);
  } else {
    // pick cuts the row down to the columns that the file controls. Both sides are in database
    // form here, with allow_free_membership as 1 or 0.
    const current = { ...orgColumns, ...pick(org, Object.keys(orgColumns)) };
    if (compare('organisation', `"${org.name}"`, current, orgColumns).length > 0) {
      await trx.updateTable('organisations').set(orgColumns).where('id', '=', org.id).execute();
    }
  }
  const orgId = org.id;
  report.orgId = orgId;

  // The app configuration, as a whole.
  const configWanted = {
    custom_fields: JSON.stringify(file.app_config.custom_fields),
    consent_items: JSON.stringify(file.app_config.consent_items),
  };
  // Looked up after the organisation because it hangs on its id; a newly created organisation
  // normally takes the insert branch.
  const config = await trx.selectFrom('app_configs').selectAll().where('org_id', '=', orgId).executeTakeFirst();
  if (!config) {
    await trx
      .insertInto('app_configs')
      .values({ org_id: orgId, ...configWanted, updated_at: at })
      .execute();
    created('app configuration', `of "${o.name}"`);
  } else {
    // The stored lists are read and written out again, so spacing in the stored text does not
    // count as a change. The order of entries does.
    const current = {
      custom_fields: JSON.stringify(jsonList(config.custom_fields)),
      consent_items: JSON.stringify(jsonList(config.consent_items)),
    };
    // Both lists are written together even when one of them differs, and updated_at moves only
    // then.
    if (compare('app configuration', `of "${o.name}"`, current, configWanted).length > 0) {
      await trx
        .updateTable('app_configs')
        .set({ ...configWanted, updated_at: at })
        .where('org_id', '=', orgId)
        .execute();
    }
  }

  // Activity types are shared by every organisation: missing ones are added, others left as they are.
  const knownTypes = new Set((await trx.selectFrom('activity_types').select('id').execute()).map((t) => t.id));
  for (const t of file.activity_types) {
    if (knownTypes.has(t.id)) continue;
    await trx.insertInto('activity_types').values({ id: t.id, name: t.name, metric: t.metric }).execute();
    // importVenue checks this set before it adds an activity, so new types have to be entered as
    // well.
    knownTypes.add(t.id);
    created('activity type', `${t.id} "${t.name}"`);
  }

  const existingVenues = await trx.selectFrom('venues').selectAll().where('org_id', '=', orgId).execute();
  // Begins with the organisation's present venues and grows as importVenue creates new ones. The
  // events further down resolve their venue names through it.
  const venueIdByName = new Map<string, number>();
  for (const v of existingVenues) {
    // With two rows of one name it would be unclear which to update, so the import stops, and the
    // transaction undoes what was written so far.
    if (venueIdByName.has(v.name)) {
      throw new CliError(`Two venues of organisation ${orgId} are named "${v.name}"; rename one before importing.`);
    }
    venueIdByName.set(v.name, v.id);
  }
  // Venues are handled one after another, and before the events, which need their ids.
  for (const v of file.venues)
    await importVenue(trx, orgId, v, existingVenues, venueIdByName, knownTypes, report, at, { created, compare });
  const fileVenues = new Set(file.venues.map((v) => v.name));
  // existingVenues was read before the loop and does not include newly created ones. With 5
  // existing venues and 3 of their names in the file, 2 are left alone.
  const untouched = existingVenues.filter((v) => !fileVenues.has(v.name)).length;
  if (untouched > 0) count(report.leftAlone, 'venue', untouched);

  const existingEvents = await trx.selectFrom('events').selectAll().where('org_id', '=', orgId).execute();
  for (const e of file.events) {
    const venueId = venueIdByName.get(e.venue);
    // The schema cannot see this case: a name missing from the file is fine as long as the
    // organisation already has such a venue.
    if (venueId === undefined) {
      throw new CliError(
        `The event "${eventKey(e)}" takes place at "${e.venue}", which is neither in the file nor a venue of the organisation.`,
      );
    }
    await importEvent(trx, orgId, venueId, e, existingEvents, report, at, { created, compare });
  }
  const fileEvents = new Set(file.events.map(eventKey));
  // Compares by name and first day, so an event whose date was changed in the file is created
  // anew, and the old one is counted here.
  const untouchedEvents = existingEvents.filter((e) => !fileEvents.has(eventKey(e))).length;
  if (untouchedEvents > 0) count(report.leftAlone, 'event', untouchedEvents);
  return report;
}

/**
 * A key the row does not have comes back as undefined, which changedFields then treats as
 * different from a wanted value.
 */
function pick(row: Row, keys: string[]): Row {
  return Object.fromEntries(keys.map((k) => [k, row[k]]));
}

/**
 * The part of applyImport's bookkeeping that the nested functions need, so they can record results
 * without building report lines themselves.
 */
interface Recorders {
  created(kind: string, what: string): void;
  compare(kind: string, what: string, current: Row, wanted: Row): string[];
}

async function importVenue(
  trx: Db,
  orgId: number,
  v: VenueFile,
  existing: Row[],
  venueIdByName: Map<string, number>,
  knownTypes: Set<number>,
  report: ImportReport,
  at: string,
  r: Recorders,
): Promise<void> {
  // Two forms are kept from here on: fields, with booleans as in the file, serves for comparison,
  // and columns, with flags, for writing.
  const { activities, ...fields } = v;
  const columns = {
    ...fields,
    is_verified: flag(fields.is_verified),
    accepts_online_payments: flag(fields.accepts_online_payments),
  };
  let venueId = venueIdByName.get(v.name);
  if (venueId === undefined) {
    const row = await trx
      .insertInto('venues')
      .values({ ...columns, org_id: orgId, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    venueId = row.id;
    // Makes the new venue known to the events that are imported later.
    venueIdByName.set(v.name, venueId);
    r.created('venue', `"${v.name}"`);
  } else {
    // The ! holds because names are unique within a parsed file: an id found in the map for this
    // venue came from the existing rows.
    const current = venueShape(existing.find((x) => x.id === venueId)!);
    if (r.compare('venue', `"${v.name}"`, current, fields).length > 0) {
      await trx.updateTable('venues').set(columns).where('id', '=', venueId).execute();
    }
  }

  // For a venue created just now this is empty, so its activities are all created.
  const existingActivities = await trx
    .selectFrom('venue_activities')
    .selectAll()
    .where('venue_id', '=', venueId)
    .execute();
  for (const a of activities) {
    // Checked before writing, so that the message can name the venue and the activity type.
    if (!knownTypes.has(a.activity_id)) {
      throw new CliError(
        `"${v.name}" offers activity type ${a.activity_id}, which is neither in the file nor in the database.`,
      );
    }
    await importVenueActivity(trx, venueId, v.name, a, existingActivities, at, r);
  }
  const offered = new Set(activities.map((a) => a.activity_id));
  // Activities at this venue that the file does not offer stay as they are and are only counted,
  // adding to the total from earlier venues.
  const untouched = existingActivities.filter((a) => !offered.has(a.activity_id)).length;
  if (untouched > 0) count(report.leftAlone, 'venue activity', untouched);
}

async function importVenueActivity(
  trx: Db,
  venueId: number,
  venueName: string,
  a: VenueActivityFile,
  existing: Row[],
  at: string,
  r: Recorders,
): Promise<void> {
  // The timeslots are split off because they are rows of their own, written once this activity's
  // id is known.
  const { timeslots, ...fields } = a;
  const columns = {
    ...fields,
    visible: flag(fields.visible),
    can_trial: flag(fields.can_trial),
    allow_waiting_list: flag(fields.allow_waiting_list),
    allow_waiting_list_with_refund: flag(fields.allow_waiting_list_with_refund),
  };
  const what = `"${venueName}" / activity ${a.activity_id}`;
  // The match is by activity type within this venue, so changing activity_id in the file leads to
  // a new activity and not to an update.
  const current = existing.find((x) => x.activity_id === a.activity_id);
  let id: number;
  if (!current) {
    const row = await trx
      .insertInto('venue_activities')
      .values({ ...columns, venue_id: venueId })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
    r.created('venue activity', what);
  } else {
    id = current.id as number;
    if (r.compare('venue activity', what, venueActivityShape(current), fields).length > 0) {
      await trx.updateTable('venue_activities').set(columns).where('id', '=', id).execute();
    }
  }

  const existingSlots = await trx.selectFrom('timeslots').selectAll().where('venue_activity_id', '=', id).execute();
  const slotIds = existingSlots.map((s) => s.id);
  const existingExclusions = slotIds.length
    ? await trx.selectFrom('timeslot_exclusions').selectAll().where('timeslot_id', 'in', slotIds).execute()
    : [];
  // Rows go through timeslotShape first, so their keys are built from the same form as the file's.
  // If two rows have the same key, the map keeps the one read last.
  const byKey = new Map(existingSlots.map((s) => [timeslotKey(timeslotShape(s)), s]));
  for (const t of timeslots) {
    const { exclusions, ...slotFields } = t;
    const key = timeslotKey(t);
    const slotWhat = `${what} / ${key}`;
    const slotColumns = { ...slotFields, recurring: flag(slotFields.recurring), is_active: flag(slotFields.is_active) };
    // Sorted exactly as currentExclusions below, because the comparison depends on order: without
    // it the same two periods listed the other way round would count as a change.
    const wantedExclusions = [...exclusions]
      .map((x) => ({ start_date: x.start_date, end_date: x.end_date }))
      .sort((x, y) => byText(x.start_date, y.start_date) || byText(x.end_date, y.end_date));
    const slot = byKey.get(key);
    if (!slot) {
      const row = await trx
        .insertInto('timeslots')
        .values({ ...slotColumns, venue_activity_id: id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert needs at least one row, so an empty list is skipped.
      if (wantedExclusions.length) {
        await trx
          .insertInto('timeslot_exclusions')
          .values(wantedExclusions.map((x) => ({ ...x, timeslot_id: row.id })))
          .execute();
      }
      r.created('timeslot', slotWhat);
      continue;
    }
    const currentExclusions = existingExclusions
      .filter((x) => x.timeslot_id === slot.id)
      .map((x) => ({ start_date: x.start_date, end_date: x.end_date }))
      .sort((x, y) => byText(x.start_date, y.start_date) || byText(x.end_date, y.end_date));
    // The exclusions join the comparison as one extra field, so a slot with a new capacity and new
    // closed periods counts as one update and gets one line.
    const changed = r.compare(
      'timeslot',
      slotWhat,
      { ...timeslotShape(slot), exclusions: currentExclusions },
      { ...slotFields, exclusions: wantedExclusions },
    );
    // The timeslots table has no exclusions column, so this update runs only if one of the slot's
    // own fields changed.
    if (changed.some((f) => f !== 'exclusions')) {
      await trx.updateTable('timeslots').set(slotColumns).where('id', '=', slot.id).execute();
    }
    if (changed.includes('exclusions')) {
      // The closed periods belong to the timeslot's definition: they follow the file exactly.
      await trx.deleteFrom('timeslot_exclusions').where('timeslot_id', '=', slot.id).execute();
      // An empty list in the file clears the periods: the rows are gone by now and nothing is put
      // back.
      if (wantedExclusions.length) {
        await trx
          .insertInto('timeslot_exclusions')
          .values(wantedExclusions.map((x) => ({ ...x, timeslot_id: slot.id })))
          .execute();
      }
    }
  }
}

async function importEvent(
  trx: Db,
  orgId: number,
  venueId: number,
  e: EventFile,
  existing: Row[],
  report: ImportReport,
  at: string,
  r: Recorders,
): Promise<void> {
  // The venue's name is taken out, since the table holds venue_id instead, and the three lists go
  // to their own tables below.
  const { venue: _venue, waves, stages, categories, ...fields } = e;
  // Brings the closing time to one UTC form, so "2024-05-01T12:00:00+01:00" becomes
  // "2024-05-01T11:00:00.000Z". Both the comparison and the write use this form, so the same
  // moment written with another offset is not a change once it is stored.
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
  // Name and first day decide the match, so neither can show up as a changed field; a change to
  // either gives a new event.
  const current = existing.find((x) => eventKey(x as { name: string; starts_on: string }) === eventKey(e));
  let id: number;
  if (!current) {
    const row = await trx
      .insertInto('events')
      .values({ ...columns, org_id: orgId, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
    r.created('event', what);
  } else {
    id = current.id as number;
    // With venue_id on both sides, moving an event to another venue of the organisation shows up
    // as a change and is written.
    const shape = { ...eventShape(current), venue_id: current.venue_id };
    if (r.compare('event', what, shape, { ...wanted, venue_id: venueId }).length > 0) {
      await trx.updateTable('events').set(columns).where('id', '=', id).execute();
    }
  }

  // The constant tuples keep the table names as literal types, which the query builder needs. The
  // second entry is the kind used in the report.
  const parts = [
    ['event_waves', 'wave', waves],
    ['event_stages', 'stage', stages],
    ['event_categories', 'category', categories],
  ] as const;
  for (const [table, kind, list] of parts) {
    const rows = (await trx.selectFrom(table).selectAll().where('event_id', '=', id).execute()) as Row[];
    for (const item of list) {
      // Items match by name within this event, so a renamed wave is created and the old one is
      // left alone. Items hold no booleans and their keys are the column names, so they can be
      // compared and written without conversion.
      const match = rows.find((x) => x.name === item.name);
      const itemWhat = `${what} / "${item.name}"`;
      if (!match) {
        await trx
          .insertInto(table)
          .values({ ...item, event_id: id } as never)
          .execute();
        r.created(kind, itemWhat);
      } else if (r.compare(kind, itemWhat, pick(match, Object.keys(item)), item as Row).length > 0) {
        await trx
          .updateTable(table)
          .set(item as never)
          .where('id', '=', match.id as number)
          .execute();
      }
    }
    const names = new Set(list.map((x) => x.name));
    // The counts add up over the events: 2 waves left alone in one event and 1 in another are
    // reported as 3.
    const untouched = rows.filter((x) => !names.has(x.name as string)).length;
    if (untouched > 0) count(report.leftAlone, kind, untouched);
  }
}

export function describeReport(report: ImportReport, dryRun: boolean): string[] {
  // Turns { timeslot: 1, category: 2 } into "1 timeslot, 2 categories". With no entries the joined
  // text is empty and "nothing" takes its place.
  const plural = (map: Record<string, number>) =>
    Object.entries(map)
      .map(([kind, n]) => `${n} ${n === 1 ? kind : pluralOf(kind)}`)
      .join(', ') || 'nothing';
  // The created counts hold an organisation key just when a new one was inserted. Its id is left
  // out of the sentence, since after a dry run no row with that id remains.
  const target = report.created.organisation
    ? `a new organisation "${report.orgName}"`
    : `organisation ${report.orgId} "${report.orgName}"`;
  const lines = [
    dryRun ? `Dry run, nothing was changed. Importing into ${target} would:` : `Imported into ${target}:`,
    `  ${dryRun ? 'create' : 'created'}: ${plural(report.created)}`,
    `  ${dryRun ? 'update' : 'updated'}: ${plural(report.updated)}`,
    `  unchanged: ${plural(report.unchanged)}`,
  ];
  if (Object.keys(report.leftAlone).length > 0)
    lines.push(`  left alone (not in the file): ${plural(report.leftAlone)}`);
  // Lists the first 200 changes and sums up the rest: 250 changes end with "... and 50 more". The
  // counts above still cover them all.
  const shown = report.changes.slice(0, 200);
  for (const change of shown) lines.push(`    ${change}`);
  if (report.changes.length > shown.length) lines.push(`    ... and ${report.changes.length - shown.length} more`);
  return lines;
}

function pluralOf(kind: string): string {
  // Gives "venue activities" and "categories", while a word ending in "ay" simply takes an s.
  if (kind.endsWith('y') && !kind.endsWith('ay')) return `${kind.slice(0, -1)}ies`;
  return `${kind}s`;
}
