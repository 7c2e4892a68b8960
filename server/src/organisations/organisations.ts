/*
 * Reads organisations and their app settings, and shapes them for answers; nothing is written. The
 * lookups by id treat an unknown organisation differently: requireOrganisation throws,
 * organisationName answers undefined, and appConfigOf carries on with an empty trial code. Callers
 * that must have a real organisation should therefore go through requireOrganisation first.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Organisation } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { jsonList } from '../lib/json.ts';
import { publicUrl } from '../lib/urls.ts';

/** The organisation a request names in `org_id`; a 400 refusal when it names none or an unknown one. */
export async function requireOrganisation(db: Db, id: number | null): Promise<Organisation> {
  if (id === null) throw badRequest('Missing value for org_id');
  const org = await db.selectFrom('organisations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!org) throw badRequest('Invalid value for org_id');
  return org;
}

/**
 * Passes on only the id, name and logo, so columns such as contact_email and trial_code do not
 * reach whoever receives the record. logo_url and logo carry the same value.
 */
export function organisationRecord(org: Organisation, config: Config) {
  const logo = publicUrl(config, org.logo_path);
  return { id: org.id, name: org.name, logo_url: logo, logo };
}

/** Every organisation's id and name, for a choice of them. */
export async function organisationChoices(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('organisations').select(['id', 'name']).orderBy('id').execute();
}

export async function organisationName(db: Db, id: number): Promise<string | undefined> {
  const org = await db.selectFrom('organisations').select('name').where('id', '=', id).executeTakeFirst();
  return org?.name;
}

export async function listOrganisations(db: Db, config: Config) {
  const orgs = await db.selectFrom('organisations').selectAll().orderBy('id').execute();
  return orgs.map((org) => organisationRecord(org, config));
}

export interface CustomField {
  id: string;
  label: string;
  /**
   * The type decides whether options matter: an organisation file is refused when a
   * custom_field_list has none.
   */
  type: 'custom_field_text' | 'custom_field_number' | 'custom_field_boolean' | 'custom_field_list';
  required: boolean;
  options: string[];
}

export interface ConsentItem {
  /**
   * Must be unique among an organisation's consent items when they come from a file; meaningErrors
   * refuses a repeat.
   */
  id: string;
  revision_id: string;
  label: string;
  description: string;
  supplement_title: string;
  supplement_body: string;
  required: boolean;
}

export async function appConfigOf(
  db: Db,
  orgId: number,
): Promise<{ custom_fields: CustomField[]; consent_items: ConsentItem[]; trial_code: string }> {
  // The settings come from two tables, and either query may find no row, hence the optional
  // chaining in the result below.
  const row = await db.selectFrom('app_configs').selectAll().where('org_id', '=', orgId).executeTakeFirst();
  const org = await db.selectFrom('organisations').select('trial_code').where('id', '=', orgId).executeTakeFirst();
  return {
    custom_fields: jsonList<CustomField>(row?.custom_fields),
    consent_items: jsonList<ConsentItem>(row?.consent_items),
    // The app compares the member's entry, trimmed and lower-cased, with this code.
    trial_code: (org?.trial_code ?? '').trim().toLowerCase(),
  };
}
