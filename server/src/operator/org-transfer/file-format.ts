/*
 * Defines the shape and limits of an organisation file as one schema built from small parts, and
 * derives the TypeScript types from it, so both change together. The helpers at the end are shared
 * by export and import: they convert between booleans and stored flags, order lists and build the
 * keys by which timeslots and events are matched. Both directions must use the same helpers, or an
 * unchanged export would show up as differences when it is imported again.
 */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import type { Flag } from '../../db/schema.ts';

/*
 * One organisation's set-up as a JSON file: the organisation, its app configuration, venues with
 * their activities, prices and timeslots, and events. The file holds no database ids, so it can
 * go into any database: things are matched by what names them (a venue by its name, a venue
 * activity by venue and activity type, a timeslot by its day and times, an event by name and
 * first day). Files exported by any earlier version import unchanged.
 */

const strict = { additionalProperties: false } as const;
/**
 * Allows the empty string; a value that must be filled in uses Name instead.
 */
const Text = (maxLength = 2000) => Type.String({ maxLength });
/**
 * At least one character, because most values of this kind identify something when a file is
 * matched with the database.
 */
const Name = (maxLength = 200) => Type.String({ minLength: 1, maxLength });
/**
 * The value may be null but the key must still be present, so a file states "not set" openly.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
/**
 * Two-digit hours are required: "09:30" and "23:59" match, "9:30" and "24:00" do not. The fixed
 * width lets times be ordered as plain text.
 */
const Time = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
/**
 * Year first and zero-padded, so comparing two days as text gives their calendar order, which the
 * export's sorting relies on.
 */
const DayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * Whole pence from zero up; the maximum is 1,000,000 pounds.
 */
const Pence = Type.Integer({ minimum: 0, maximum: 100_000_000 });
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 });

const ExclusionT = Type.Object({ start_date: DayText, end_date: DayText }, strict);
/**
 * The schema does not tie recurring to the two day fields. It is timeslotKey that reads
 * recurring_day_of_week when recurring is true and single_date when it is false.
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
 * activity_id refers to the shared activity type, not to a row of venue_activities. Together with
 * the venue it decides which stored row an import updates.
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
 * Apart from activities, these keys are spread straight into the venues row on import, so each
 * must carry the name of its column.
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
 * start_time is free text of up to 20 characters here, not the strict Time used for timeslots and
 * events.
 */
const WaveT = Type.Object({ name: Name(), start_time: Text(20), label: Text(200), sort_order: SortOrder }, strict);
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
 * venue holds a venue's name, which the import turns into an id. registration_closes_at is loose
 * text because the import parses it and stores it in one normal form.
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
 * options is required whichever type is chosen, and may be empty.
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
 * The two literals make a file of another format or version fail at once. Since objects refuse
 * unknown keys and no key is optional, adding a required key here would make files exported before
 * the change fail as well.
 */
export const OrganisationFileT = Type.Object(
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

export type OrganisationFile = Static<typeof OrganisationFileT>;
export type VenueFile = Static<typeof VenueT>;
export type VenueActivityFile = Static<typeof VenueActivityT>;
export type TimeslotFile = Static<typeof TimeslotT>;
export type ExclusionFile = Static<typeof ExclusionT>;
export type EventFile = Static<typeof EventT>;
export type WaveFile = Static<typeof WaveT>;
export type StageFile = Static<typeof StageT>;
export type CategoryFile = Static<typeof CategoryT>;

export const flag = (b: boolean): Flag => (b ? 1 : 0);
/**
 * Exactly 1 counts as true; 0 and other numbers are false.
 */
export const bool = (f: number): boolean => f === 1;
/**
 * Compares by character code and not by locale, so the order is the same on every machine; "Z"
 * comes before "a". Equal texts give 0, which lets calls be chained with ||.
 */
export const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What names a timeslot within its venue activity. */
export function timeslotKey(
  t: Pick<
    TimeslotFile,
    'recurring' | 'recurring_day_of_week' | 'single_date' | 'start_time' | 'end_time' | 'booking_availability_start'
  >,
): string {
  // A weekly slot with the day "Monday" from 18:00 to 19:00 gives "weekly Monday 18:00-19:00".
  const when = t.recurring ? `weekly ${t.recurring_day_of_week ?? ''}` : `on ${t.single_date ?? ''}`;
  // Capacity, is_active and booking_availability_end stay out of the key, so changing them updates
  // the slot in place. Changing a day, a time or the booking start gives another key, and the
  // import then sees a different timeslot.
  return `${when} ${t.start_time}-${t.end_time}${t.booking_availability_start ? ` from ${t.booking_availability_start}` : ''}`;
}

/** What names an event within its organisation. */
export const eventKey = (e: { name: string; starts_on: string }) => `${e.name} (${e.starts_on})`;

/** A timeslot's closed periods as the file lists them: in order, without ids. */
export function sortedExclusions(list: readonly ExclusionFile[]): ExclusionFile[] {
  // The map builds new objects, so the caller's list keeps its order and extra columns of a
  // database row are dropped. The import compares these lists as JSON, where order and extra keys
  // would count as changes.
  return list
    .map((x) => ({ start_date: x.start_date, end_date: x.end_date }))
    .sort((x, y) => byText(x.start_date, y.start_date) || byText(x.end_date, y.end_date));
}
