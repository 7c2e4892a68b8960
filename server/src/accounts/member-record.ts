import { hasUsedTrial } from '../bookings/activity-bookings.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { toNumber } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Organisation, User } from '../db/schema.ts';
import { addDays, ageOn, dayInZone, displayDay, penceToPounds } from '../lib/time.ts';
import { recentActivities, recentEvents } from '../bookings/history.ts';
import { groupBy } from '../lib/group-by.ts';

/*
 * The member's record as the app reads it from "/user_info", computed for one organisation:
 * membership, trial, credits and prices are worked out here, never taken from the app.
 */

/** How far back the record's own booking lists reach (the calendar marks these days). */
const RECORD_HISTORY_DAYS = 92;
const RECORD_LIST_LIMIT = 200;
const PAYMENTS_LIMIT = 50;

function emptyRecord(org: Organisation) {
  return {
    id: 0,
    first_name: '',
    last_name: '',
    email: '',
    username: '',
    photo: '',
    initial_venue_id: -1,
    is_parent_account: false,
    is_child: false,
    is_guest: false,
    has_valid_membership: false,
    org_allow_free_membership: org.allow_free_membership === 1,
    eligible_for_trial: false,
    membership: [] as unknown[],
    membership_expiry: '',
    recurring_payment: false,
    child_accounts: [] as unknown[],
    child_email_is_system_set: false,
    parent_email: '',
    clubs: [] as string[],
    band_colour: '',
    cwi: false,
    skill_level: '',
    is_skill_level_set: false,
    stats: [] as unknown[],
    credits: [] as unknown[],
    club_prices: [] as unknown[],
    recent_activities: [] as unknown[],
    recent_events: [] as unknown[],
    recent_payments: [] as unknown[],
    stored_card: {},
  };
}

/** The record of a visitor who is not signed in. */
export function anonymousRecord(org: Organisation) {
  return emptyRecord(org);
}

const validMembers = prepared(
  (db: Db, orgId: number, userIds: number[], at: string) =>
    db
      .selectFrom('memberships')
      .select('user_id')
      .where('org_id', '=', orgId)
      .where('user_id', 'in', userIds)
      .where('valid_from', '<=', at)
      .where('valid_to', '>', at),
  [1],
);

/** Members whose membership of the organisation is valid at `at` (everyone's, when membership is free). */
async function membersWithValidMembership(
  db: Db,
  org: Organisation,
  userIds: number[],
  at: string,
): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  if (org.allow_free_membership === 1) return new Set(userIds);
  const rows = await validMembers.all(db, org.id, userIds, at);
  return new Set(rows.map((r) => r.user_id));
}

// The record's reads, compiled once: the app asks for the record at every start and after every change.
const membershipsOf = prepared((db: Db, userId: number, orgId: number) =>
  db
    .selectFrom('memberships')
    .selectAll()
    .where('user_id', '=', userId)
    .where('org_id', '=', orgId)
    .orderBy('valid_to', 'desc')
    .orderBy('id', 'desc'),
);

const childrenOf = prepared((db: Db, parentId: number) =>
  db.selectFrom('users').selectAll().where('parent_id', '=', parentId).orderBy('id'),
);

const emailOf = prepared((db: Db, userId: number) => db.selectFrom('users').select(['email']).where('id', '=', userId));

const clubsOf = prepared((db: Db, userId: number, orgId: number) =>
  db
    .selectFrom('club_members')
    .innerJoin('clubs', 'clubs.id', 'club_members.club_id')
    .select(['clubs.id', 'clubs.name'])
    .where('club_members.user_id', '=', userId)
    .where('clubs.org_id', '=', orgId)
    .orderBy('clubs.name'),
);

const creditsOf = prepared((db: Db, userId: number, orgId: number) =>
  db
    .selectFrom('credit_ledger')
    .innerJoin('venues', 'venues.id', 'credit_ledger.venue_id')
    .innerJoin('activity_types', 'activity_types.id', 'credit_ledger.activity_id')
    .select((eb) => [
      'credit_ledger.venue_id',
      'venues.name as venue_name',
      'credit_ledger.activity_id',
      'activity_types.name as activity_name',
      eb.fn.sum<number | string>('credit_ledger.delta').as('balance'),
    ])
    .where('credit_ledger.user_id', '=', userId)
    .where('venues.org_id', '=', orgId)
    .groupBy(['credit_ledger.venue_id', 'venues.name', 'credit_ledger.activity_id', 'activity_types.name'])
    .orderBy('venues.name')
    .orderBy('activity_types.name'),
);

const clubPricesOf = prepared((db: Db, userId: number, orgId: number) =>
  db
    .selectFrom('club_prices')
    .innerJoin('club_members', 'club_members.club_id', 'club_prices.club_id')
    .innerJoin('clubs', 'clubs.id', 'club_prices.club_id')
    .innerJoin('venue_activities', 'venue_activities.id', 'club_prices.venue_activity_id')
    .select(['venue_activities.activity_id', 'venue_activities.venue_id', 'club_prices.price_pence', 'clubs.name'])
    .where('club_members.user_id', '=', userId)
    .where('clubs.org_id', '=', orgId)
    .orderBy('club_prices.price_pence')
    .orderBy('club_prices.id'),
);

const attendanceOf = prepared((db: Db, userId: number, orgId: number) =>
  db
    .selectFrom('attendance')
    .innerJoin('venues', 'venues.id', 'attendance.venue_id')
    .innerJoin('activity_types', 'activity_types.id', 'attendance.activity_id')
    .select([
      'attendance.activity_id',
      'activity_types.name',
      'activity_types.metric',
      'attendance.attended_on',
      'attendance.unit_count',
      'attendance.duration_ms',
    ])
    .where('attendance.user_id', '=', userId)
    .where('venues.org_id', '=', orgId)
    .orderBy('attendance.attended_on'),
);

const paymentsOf = prepared((db: Db, userId: number, orgId: number) =>
  db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('org_id', '=', orgId)
    .where('status', 'in', ['paid', 'refunded'])
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAYMENTS_LIMIT),
);

const storedCard = prepared((db: Db, userId: number) =>
  db.selectFrom('stored_cards').select(['brand', 'last4', 'exp_month', 'exp_year']).where('user_id', '=', userId),
);

export async function userRecord(db: Db, config: Config, org: Organisation, user: User, now = new Date()) {
  const today = dayInZone(config.timeZone, now);
  const at = now.toISOString();
  const record = emptyRecord(org);

  const fromDay = addDays(today, -RECORD_HISTORY_DAYS);
  const own = { userIds: [user.id], offset: 0, limit: RECORD_LIST_LIMIT, fromDay, orgId: org.id };
  // The reads go out together: on PostgreSQL each is a round trip, on a connection of its own.
  const [
    memberships,
    children,
    parent,
    clubs,
    trialUsed,
    creditRows,
    clubPrices,
    attendance,
    payments,
    card,
    recentActivityList,
    recentEventList,
  ] = await Promise.all([
    membershipsOf.all(db, user.id, org.id),
    childrenOf.all(db, user.id),
    user.parent_id === null ? Promise.resolve(undefined) : emailOf.first(db, user.parent_id),
    clubsOf.all(db, user.id, org.id),
    hasUsedTrial(db, user.id, org.id),
    creditsOf.all(db, user.id, org.id),
    clubPricesOf.all(db, user.id, org.id),
    attendanceOf.all(db, user.id, org.id),
    paymentsOf.all(db, user.id, org.id),
    storedCardOf(db, user.id),
    recentActivities(db, config, own, now),
    recentEvents(db, config, own, now),
  ]);

  const validNow = memberships.filter((m) => m.valid_from <= at && m.valid_to > at);
  const childValid = await membersWithValidMembership(
    db,
    org,
    children.map((c) => c.id),
    at,
  );
  const current = validNow[0] ?? memberships[0];
  // Where membership is free every member holds one, so nothing asks them to pay.
  const hasValidMembership = validNow.length > 0 || org.allow_free_membership === 1;
  const dayOf = (instant: string) => dayInZone(config.timeZone, new Date(instant));

  record.id = user.id;
  record.first_name = user.first_name;
  record.last_name = user.last_name;
  record.email = user.email_is_system_set ? '' : (user.email ?? '');
  record.username = user.username;
  // "-1" tells the app that the customer profile still has to be filled in.
  record.photo = user.has_customer_profile ? (user.photo ?? '') : '-1';
  record.initial_venue_id = user.initial_venue_id ?? -1;
  record.is_parent_account = user.is_parent_account === 1;
  record.is_child = user.parent_id !== null;
  record.is_guest = user.is_guest === 1;
  record.has_valid_membership = hasValidMembership;
  // A trial lets someone without a membership try an activity, once per organisation.
  record.eligible_for_trial = !hasValidMembership && user.is_guest === 0 && !trialUsed;
  // The current membership first; one bought ahead starts when it ends, so the cover runs on.
  const ordered = current ? [current, ...memberships.filter((m) => m !== current)] : memberships;
  let coverEnd = current?.valid_to ?? '';
  for (const m of [...memberships].sort((a, b) => (a.valid_from < b.valid_from ? -1 : 1))) {
    if (validNow.length > 0 && m.valid_from <= coverEnd && m.valid_to > coverEnd) coverEnd = m.valid_to;
  }
  record.membership = ordered.map((m) => ({
    description: m.description,
    payment_date: m.created_at,
    next_payment: dayOf(m.valid_to),
    price: penceToPounds(m.price_pence),
    is_recurring: m.is_recurring === 1 && m.recurring_cancelled_at === null,
    can_reactivate: m.is_recurring === 1 && m.recurring_cancelled_at !== null && m.valid_to > at,
  }));
  record.membership_expiry = current ? displayDay(dayOf(coverEnd)) : '';
  record.recurring_payment = validNow.some((m) => m.is_recurring === 1 && m.recurring_cancelled_at === null);
  record.child_accounts = children.map((child) => {
    const age = child.date_of_birth ? ageOn(child.date_of_birth, today) : '';
    return {
      id: child.id,
      name: `${child.first_name} ${child.last_name}`.trim(),
      login_username: child.username,
      age,
      status: child.is_blocked ? 'Blocked' : 'Active',
      email_requires_changing: child.email_is_system_set === 1 && typeof age === 'number' && age >= 16,
      email_recipient: child.email_is_system_set || !child.email ? (user.email ?? '') : child.email,
      is_blocked: child.is_blocked === 1,
      membership_status: childValid.has(child.id),
    };
  });
  record.child_email_is_system_set = user.parent_id !== null && user.email_is_system_set === 1;
  record.parent_email = parent?.email ?? '';
  record.clubs = clubs.map((c) => c.name);
  record.band_colour = user.band_colour;
  record.cwi = user.cwi === 1;
  record.skill_level = user.skill_level;
  record.is_skill_level_set = user.skill_level !== '';
  record.stats = statsOf(attendance);
  record.credits = [...groupBy(creditRows, (r) => r.venue_id).values()].map((rows) => ({
    venue: rows[0].venue_name,
    venue_id: rows[0].venue_id,
    credits: rows.map((r) => ({ activity: r.activity_name, activity_id: r.activity_id, balance: toNumber(r.balance) })),
  }));
  record.club_prices = clubPrices.map((p) => ({
    activity_id: p.activity_id,
    venue_id: p.venue_id,
    price: p.price_pence,
    club_name: p.name,
  }));
  record.recent_activities = recentActivityList;
  record.recent_events = recentEventList;
  record.recent_payments = payments.map((p) => ({
    id: p.id,
    payment_date: p.paid_at ?? p.created_at,
    price_paid: penceToPounds(p.amount_pence),
    payment_method: p.payment_method,
    description: p.description,
    venue_id: p.venue_id ?? '',
    item_type: p.item_type,
    is_refunded: p.status === 'refunded',
  }));
  record.stored_card = card;
  return record;
}

/** The card on file as the app may see it: brand, last four digits and expiry, never the number. */
async function storedCardOf(db: Db, userId: number) {
  return (await storedCard.first(db, userId)) ?? {};
}

interface AttendanceRow {
  activity_id: number;
  name: string;
  metric: string;
  attended_on: string;
  unit_count: number;
  duration_ms: number;
}

/** Sessions, amount and time per activity type and month, months in order. */
function statsOf(rows: AttendanceRow[]) {
  const byActivity = groupBy(rows, (r) => r.activity_id);
  return [...byActivity.values()]
    .map((list) => {
      const months = groupBy(list, (r) => r.attended_on.slice(0, 7));
      return {
        activity_name: list[0].name,
        metric: list[0].metric,
        data: [...months.entries()].map(([yearMonth, entries]) => ({
          year_month: yearMonth,
          activity_count: entries.length,
          unit_count: Math.round(entries.reduce((sum, e) => sum + Number(e.unit_count), 0) * 100) / 100,
          // The longest single session of the month.
          duration: entries.reduce((longest, e) => Math.max(longest, Number(e.duration_ms)), 0),
        })),
      };
    })
    .sort(
      (a, b) => b.data.reduce((s, d) => s + d.activity_count, 0) - a.data.reduce((s, d) => s + d.activity_count, 0),
    );
}
