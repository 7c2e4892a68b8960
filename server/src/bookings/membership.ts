import type { Db } from '../db/database.ts';
import type { Organisation, User } from '../db/schema.ts';

/*
 * Who may book: a person with a membership of the organisation valid now, a guest, or anyone in
 * an organisation whose membership is free. A membership runs for a year from payment; one
 * bought or renewed while another is still valid starts when that one ends.
 */

export async function loadOrg(db: Db, orgId: number): Promise<Organisation> {
  return db.selectFrom('organisations').selectAll().where('id', '=', orgId).executeTakeFirstOrThrow();
}

export async function mayBook(db: Db, person: User, org: Organisation, now: Date): Promise<boolean> {
  if (person.is_guest === 1 || org.allow_free_membership === 1) return true;
  return hasValidMembership(db, person.id, org.id, now);
}

/** `mayBook` at the organisation with this id. */
export async function mayBookAt(db: Db, person: User, orgId: number, now: Date): Promise<boolean> {
  return mayBook(db, person, await loadOrg(db, orgId), now);
}

/** A membership of the organisation valid at `now` (guests and free organisations aside). */
export async function hasValidMembership(db: Db, personId: number, orgId: number, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const valid = await db
    .selectFrom('memberships')
    .select('id')
    .where('user_id', '=', personId)
    .where('org_id', '=', orgId)
    .where('valid_from', '<=', at)
    .where('valid_to', '>', at)
    .executeTakeFirst();
  return valid !== undefined;
}

export const NO_MEMBERSHIP = 'A valid membership is needed to make bookings. Please pay the membership fee first.';

/**
 * The organisation a membership payment is for: the app names none, so it is the organisation
 * of the person's home venue, else of their (or their parent's) latest membership, else the
 * first organisation.
 */
export async function membershipOrgOf(db: Db, person: User): Promise<Organisation | undefined> {
  const parent =
    person.parent_id === null
      ? undefined
      : await db.selectFrom('users').selectAll().where('id', '=', person.parent_id).executeTakeFirst();
  for (const who of [person, parent]) {
    if (!who || who.initial_venue_id === null) continue;
    const org = await db
      .selectFrom('venues')
      .innerJoin('organisations', 'organisations.id', 'venues.org_id')
      .selectAll('organisations')
      .where('venues.id', '=', who.initial_venue_id)
      .executeTakeFirst();
    if (org) return org;
  }
  for (const who of [person, parent]) {
    if (!who) continue;
    const org = await db
      .selectFrom('memberships')
      .innerJoin('organisations', 'organisations.id', 'memberships.org_id')
      .selectAll('organisations')
      .where('memberships.user_id', '=', who.id)
      .orderBy('memberships.valid_to', 'desc')
      .executeTakeFirst();
    if (org) return org;
  }
  return db.selectFrom('organisations').selectAll().orderBy('id').executeTakeFirst();
}

const YEAR_MS = 365.25 * 24 * 60 * 60 * 1000;

/** One year on from an instant, on the same calendar day. */
export function oneYearAfter(from: Date): Date {
  const next = new Date(from);
  next.setUTCFullYear(next.getUTCFullYear() + 1);
  // 29 February plus a year is 28 February, not 1 March.
  if (next.getUTCDate() !== from.getUTCDate()) next.setUTCDate(0);
  return Number.isNaN(next.getTime()) ? new Date(from.getTime() + YEAR_MS) : next;
}

/** When a new membership of the person starts: now, or when their current one ends. */
export async function nextMembershipStart(db: Db, personId: number, orgId: number, now: Date): Promise<Date> {
  const latest = await db
    .selectFrom('memberships')
    .select('valid_to')
    .where('user_id', '=', personId)
    .where('org_id', '=', orgId)
    .orderBy('valid_to', 'desc')
    .executeTakeFirst();
  const end = latest ? new Date(latest.valid_to) : null;
  return end && end.getTime() > now.getTime() ? end : now;
}

/** The organisations each of these people holds a membership of that is valid now. */
export async function validMembershipsOf(
  db: Db,
  userIds: number[],
  now: Date,
): Promise<{ user_id: number; name: string }[]> {
  if (userIds.length === 0) return [];
  const at = now.toISOString();
  return db
    .selectFrom('memberships')
    .innerJoin('organisations', 'organisations.id', 'memberships.org_id')
    .select(['memberships.user_id', 'organisations.name'])
    .where('memberships.user_id', 'in', userIds)
    .where('memberships.valid_from', '<=', at)
    .where('memberships.valid_to', '>', at)
    .execute();
}

/** When the person's membership of the named organisation that is valid now ends (the latest, if several). */
export async function membershipValidUntil(db: Db, userId: number, orgName: string, now: Date): Promise<string | null> {
  const at = now.toISOString();
  const current = await db
    .selectFrom('memberships')
    .innerJoin('organisations', 'organisations.id', 'memberships.org_id')
    .select(['memberships.valid_to'])
    .where('memberships.user_id', '=', userId)
    .where('organisations.name', '=', orgName)
    .where('memberships.valid_from', '<=', at)
    .where('memberships.valid_to', '>', at)
    .orderBy('memberships.valid_to', 'desc')
    .executeTakeFirst();
  return current?.valid_to ?? null;
}
