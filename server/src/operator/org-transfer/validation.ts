/*
 * Turns the text of an organisation file into a typed OrganisationFile, or throws a CliError. The
 * text passes three stages, JSON parsing, the schema and the checks on meaning, and a failure at
 * one stage ends the run, so each stage can rely on what the one before has proven. The last two
 * gather messages in a list instead of stopping at the first fault, and refusal joins that list
 * into one error. The database plays no part here.
 */
import { Value } from 'typebox/value';
import { WEEKDAY_NAMES, isDay } from '../../lib/time.ts';
import { CliError } from '../cli-io.ts';
import { eventKey, OrganisationFileT, timeslotKey } from './file-format.ts';
import type { OrganisationFile } from './file-format.ts';

/*
 * An organisation file is checked whole before anything is imported: first its shape against
 * the schema, then what the schema cannot say. Every fault found is listed, with where it is.
 */

function schemaErrors(data: unknown): string[] {
  // At most 20 faults are passed on. instancePath is empty when the fault lies in the top-level
  // value itself, for example a file holding only a number, and "(the file)" then stands in for
  // the path.
  return Value.Errors(OrganisationFileT, data)
    .slice(0, 20)
    .map((e) => `${e.instancePath || '(the file)'}: ${e.message}`);
}

/**
 * Keeps the entries whose first index is not their own, then reduces them to one per value: for a,
 * b, a, a the entries at 2 and 3 remain, and the answer is a single a. The comparison is exact, so
 * names differing only in case count as different.
 */
function duplicates(values: string[]): string[] {
  return [...new Set(values.filter((v, i) => values.indexOf(v) !== i))];
}

/** Checks the schema cannot express: real days, ordered times, matching references, unique names. */
function meaningErrors(file: OrganisationFile): string[] {
  const errors: string[] = [];
  // Null passes, as it means that an optional day was not given.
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
    // Only the list type is held to having options; the other types pass whatever their options
    // hold.
    if (f.type === 'custom_field_list' && f.options.length === 0) {
      errors.push(`/app_config/custom_fields/${i}: a list field needs options`);
    }
  });
  file.venues.forEach((v, vi) => {
    for (const id of duplicates(v.activities.map((a) => String(a.activity_id)))) {
      errors.push(`/venues/${vi}: activity type ${id} is offered twice at "${v.name}"`);
    }
    v.activities.forEach((a, ai) => {
      // Keys are compared within one activity of one venue, so the same timeslot may appear under
      // another activity.
      for (const key of duplicates(a.timeslots.map(timeslotKey))) {
        errors.push(`/venues/${vi}/activities/${ai}: the timeslot "${key}" is listed twice`);
      }
      a.timeslots.forEach((t, ti) => {
        const path = `/venues/${vi}/activities/${ai}/timeslots/${ti}`;
        // Equal times are refused as well as reversed ones, so a slot cannot run past midnight.
        if (t.end_time <= t.start_time) errors.push(`${path}: end_time must be after start_time`);
        if (t.recurring) {
          // The match is exact, and null equals no weekday name, so a missing day gets the same
          // message as a misspelt one.
          if (!WEEKDAY_NAMES.some((d) => d === t.recurring_day_of_week)) {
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
        // Order is checked only when both ends are given, since either may be null. Equal days
        // pass and make a window of one day.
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
          // The same day for start and end is accepted, which excludes just that day.
          if (x.end_date < x.start_date) errors.push(`${path}/exclusions/${xi}: end_date is before start_date`);
        });
      });
    });
  });
  for (const key of duplicates(file.events.map(eventKey))) errors.push(`/events: the event "${key}" is listed twice`);
  file.events.forEach((e, ei) => {
    const path = `/events/${ei}`;
    day(`${path}/starts_on`, e.starts_on);
    day(`${path}/ends_on`, e.ends_on);
    if (e.ends_on !== null && e.ends_on < e.starts_on) errors.push(`${path}: ends_on is before starts_on`);
    // Date.parse answers NaN for text it cannot read, and NaN equals nothing, itself included,
    // hence Number.isNaN rather than a comparison.
    if (e.registration_closes_at !== null && Number.isNaN(Date.parse(e.registration_closes_at))) {
      errors.push(`${path}/registration_closes_at: "${e.registration_closes_at}" is not a date and time`);
    }
    // Names must be unique within each list but not across them: a wave and a stage of one event
    // may share a name.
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

function refusal(errors: string[]): CliError {
  // Only the first 30 messages are shown, so correcting all of those may still bring up further
  // ones on the next attempt.
  return new CliError(
    `The file is not a valid organisation export:\n${errors
      .slice(0, 30)
      .map((e) => `  - ${e}`)
      .join('\n')}`,
  );
}

/** The file's content, or a refusal listing what is wrong with it. */
export function parseOrganisationFile(text: string): OrganisationFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CliError(`The file is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  // Check acts as a type guard, so from here data counts as an OrganisationFile and meaningErrors
  // can walk its nested lists without testing for them. It converts nothing: what is returned in
  // the end is the parsed JSON itself.
  if (!Value.Check(OrganisationFileT, data)) throw refusal(schemaErrors(data));
  const errors = meaningErrors(data);
  if (errors.length > 0) throw refusal(errors);
  return data;
}
