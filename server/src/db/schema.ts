import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Storage conventions, the same on SQLite and PostgreSQL:
 * - booleans are integers 0/1 (`Flag`);
 * - instants are ISO 8601 UTC texts with milliseconds ("2025-03-01T09:30:00.000Z", `Instant`),
 *   so they sort and compare as text;
 * - calendar days are "YYYY-MM-DD" and times of day "HH:MM", both wall-clock time of the
 *   organisation's time zone;
 * - money is whole pence;
 * - small structured values (configuration lists, item data) are JSON texts.
 */
export type Flag = 0 | 1;
export type Instant = string;
export type Day = string;
export type TimeOfDay = string;
export type JsonText = string;

type Id = Generated<number>;
/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface OrganisationsTable {
  id: Id;
  name: string;
  /** Root-relative path of the logo under /static, or an absolute address. */
  logo_path: string;
  website: Defaulted<string>;
  contact_email: Defaulted<string>;
  membership_price_pence: number;
  allow_free_membership: Defaulted<Flag>;
  created_at: Instant;
  /** The code that unlocks a trial booking in the app; empty: none. */
  trial_code: Defaulted<string>;
}

export interface AppConfigsTable {
  org_id: number;
  custom_fields: JsonText;
  consent_items: JsonText;
  updated_at: Instant;
}

export interface ActivityTypesTable {
  /** Fixed ids shared with the app's built-in activity table. */
  id: number;
  name: string;
  /** Unit in which achievement is counted for statistics (e.g. "km"). */
  metric: Defaulted<string>;
}

export interface VenuesTable {
  id: Id;
  org_id: number;
  name: string;
  short_description: Defaulted<string>;
  description: Defaulted<string>;
  opening_times: Defaulted<string>;
  address: Defaulted<string>;
  telephone: Defaulted<string>;
  website: Defaulted<string>;
  image_thumbnail: Defaulted<string>;
  image_main: Defaulted<string>;
  lat: number;
  lng: number;
  /** 0 once the venue no longer operates under the organisation. */
  is_verified: Defaulted<Flag>;
  accepts_online_payments: Defaulted<Flag>;
  sort_order: Defaulted<number>;
  created_at: Instant;
}

export interface VenueActivitiesTable {
  id: Id;
  venue_id: number;
  activity_id: number;
  visible: Defaulted<Flag>;
  price_pence: number;
  /** Price of a pack of ten credits; 0 means packs are not sold. */
  credit_pack_price_pence: Defaulted<number>;
  can_trial: Defaulted<Flag>;
  additional_info: Defaulted<string>;
  allow_waiting_list: Defaulted<Flag>;
  allow_waiting_list_with_refund: Defaulted<Flag>;
  sort_order: Defaulted<number>;
}

export interface TimeslotsTable {
  id: Id;
  venue_activity_id: number;
  start_time: TimeOfDay;
  end_time: TimeOfDay;
  capacity: number;
  recurring: Flag;
  /** Lower-case English weekday name of a weekly timeslot. */
  recurring_day_of_week: string | null;
  /** Booking window of a weekly timeslot (both ends included); null start: always. */
  booking_availability_start: Day | null;
  booking_availability_end: Day | null;
  single_date: Day | null;
  is_active: Defaulted<Flag>;
  created_at: Instant;
}

export interface TimeslotExclusionsTable {
  id: Id;
  timeslot_id: number;
  start_date: Day;
  end_date: Day;
}

export interface EventsTable {
  id: Id;
  org_id: number;
  venue_id: number;
  name: string;
  short_description: Defaulted<string>;
  description: Defaulted<string>;
  image_thumbnail: Defaulted<string>;
  image_main: Defaulted<string>;
  price_pence: number;
  accepts_online_payments: Defaulted<Flag>;
  starts_on: Day;
  start_time: TimeOfDay;
  ends_on: Day | null;
  end_time: TimeOfDay | null;
  /** Null: no limit on places. */
  capacity: number | null;
  registration_closes_at: Instant | null;
  allow_waiting_list: Defaulted<Flag>;
  requires_approval: Defaulted<Flag>;
  is_published: Defaulted<Flag>;
  created_at: Instant;
}

export interface EventWavesTable {
  id: Id;
  event_id: number;
  name: string;
  start_time: string;
  label: Defaulted<string>;
  sort_order: Defaulted<number>;
}

export interface EventStagesTable {
  id: Id;
  event_id: number;
  name: string;
  metric_count: number;
  metric_label: string;
  sort_order: Defaulted<number>;
}

export interface EventCategoriesTable {
  id: Id;
  event_id: number;
  name: string;
  sort_order: Defaulted<number>;
}

export type Role = 'member' | 'staff' | 'admin';

export interface UsersTable {
  id: Id;
  username: string;
  /** Lower-cased user name; unique. */
  username_normalised: string;
  email: string | null;
  /** Lower-cased e-mail address, for sign-in by e-mail. */
  email_normalised: string | null;
  /** A child's address made up by the system (mail goes to the parent). */
  email_is_system_set: Defaulted<Flag>;
  /** argon2id hash; null: the account cannot sign in with a password. */
  password_hash: string | null;
  first_name: string;
  last_name: string;
  photo: string | null;
  has_customer_profile: Defaulted<Flag>;
  gender: Defaulted<string>;
  date_of_birth: Day | null;
  address_line1: Defaulted<string>;
  address_line2: Defaulted<string>;
  address_city: Defaulted<string>;
  address_postcode: Defaulted<string>;
  telephone: Defaulted<string>;
  emergency_contact: Defaulted<string>;
  medical_info: Defaulted<string>;
  seizures: Defaulted<string>;
  initial_venue_id: number | null;
  mailing_consent: Defaulted<Flag>;
  parent_id: number | null;
  /** A parent who manages child accounts without being a customer. */
  is_parent_account: Defaulted<Flag>;
  is_guest: Defaulted<Flag>;
  is_blocked: Defaulted<Flag>;
  role: Defaulted<Role>;
  band_colour: Defaulted<string>;
  cwi: Defaulted<Flag>;
  skill_level: Defaulted<string>;
  created_at: Instant;
  updated_at: Instant;
  /** Set when the member closed the account; its personal data is gone by then. */
  closed_at: Defaulted<Instant | null>;
  /** The last sign-in with the password; reset mails asked for before it no longer count. */
  last_sign_in_at: Defaulted<Instant | null>;
}

export interface UserFieldValuesTable {
  user_id: number;
  org_id: number;
  /** Id of the organisation's custom field (app configuration). */
  field_id: string;
  value: string;
}

export interface UserConsentsTable {
  id: Id;
  user_id: number;
  org_id: number;
  consent_id: string;
  revision_id: string;
  accepted_at: Instant;
}

export interface SessionsTable {
  /** SHA-256 of the session id; the id itself is never stored. */
  id_hash: string;
  user_id: number;
  created_at: Instant;
  last_seen_at: Instant;
  /** When a child account last confirmed its parent's password on this session. */
  parent_checked_at: Defaulted<Instant | null>;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  created_at: Instant;
  expires_at: Instant;
  used_at: Instant | null;
  /** Wrong codes tried against this one; it stops working at the limit. */
  failed_attempts: Defaulted<number>;
}

export interface ClubsTable {
  id: Id;
  org_id: number;
  name: string;
}

export interface ClubMembersTable {
  club_id: number;
  user_id: number;
}

export interface ClubPricesTable {
  id: Id;
  club_id: number;
  venue_activity_id: number;
  price_pence: number;
}

export type ItemType = 'activity' | 'event' | 'credits' | 'membership';
export type PaymentStatus = 'pending' | 'paid' | 'cancelled' | 'expired' | 'refunded';

export interface PaymentsTable {
  id: Id;
  org_id: number;
  /** Who paid. */
  user_id: number;
  /** The child paid for, when not the payer. */
  beneficiary_user_id: number | null;
  item_type: ItemType;
  item_id: number | null;
  item_data: Defaulted<JsonText>;
  description: string;
  venue_id: number | null;
  amount_pence: number;
  currency: Defaulted<string>;
  /** Display code of the payment method ("online", "cash", "zepri"). */
  payment_method: string;
  /** "demo" or the card processor's name. */
  provider: string;
  provider_ref: string | null;
  status: PaymentStatus;
  created_at: Instant;
  expires_at: Instant | null;
  paid_at: Instant | null;
  refunded_at: Instant | null;
  refund_amount_pence: Defaulted<number>;
}

export interface MembershipsTable {
  id: Id;
  org_id: number;
  user_id: number;
  valid_from: Instant;
  valid_to: Instant;
  is_recurring: Defaulted<Flag>;
  recurring_cancelled_at: Instant | null;
  provider_subscription_ref: string | null;
  payment_id: number | null;
  price_pence: number;
  description: string;
  created_at: Instant;
}

/** held: a card payment is under way and keeps the place until hold_expires_at. */
export type BookingStatus = 'held' | 'confirmed' | 'cancelled' | 'expired';

export interface BookingsTable {
  id: Id;
  /** The person booked (the member or a child). */
  user_id: number;
  booked_by_user_id: number;
  timeslot_id: number;
  day: Day;
  status: BookingStatus;
  /** Display code: "free", "customer-credits", "club-credits", "online", "cash". */
  payment_method: string;
  price_paid_pence: Defaulted<number>;
  is_trial: Defaulted<Flag>;
  payment_id: number | null;
  hold_expires_at: Instant | null;
  created_at: Instant;
  cancelled_at: Instant | null;
}

export interface CreditLedgerTable {
  id: Id;
  user_id: number;
  venue_id: number;
  activity_id: number;
  delta: number;
  reason: 'pack' | 'booking' | 'refund' | 'adjustment';
  booking_id: number | null;
  payment_id: number | null;
  created_at: Instant;
}

export interface EventRegistrationsTable {
  id: Id;
  event_id: number;
  user_id: number;
  booked_by_user_id: number;
  status: BookingStatus;
  /** JSON list of the chosen participant category names. */
  categories: Defaulted<JsonText>;
  wave_id: number | null;
  race_number: Defaulted<string>;
  approved_at: Instant | null;
  is_dnf: Defaulted<Flag>;
  finish_position: Defaulted<string>;
  price_paid_pence: Defaulted<number>;
  payment_method: string;
  payment_id: number | null;
  hold_expires_at: Instant | null;
  created_at: Instant;
  cancelled_at: Instant | null;
}

export type WaitingStatus = 'waiting' | 'offered' | 'taken' | 'removed' | 'expired';

export interface WaitingListEntriesTable {
  id: Id;
  kind: 'activity' | 'event';
  user_id: number;
  added_by_user_id: number;
  timeslot_id: number | null;
  day: Day | null;
  event_id: number | null;
  item_data: Defaulted<JsonText>;
  status: WaitingStatus;
  offered_at: Instant | null;
  offer_expires_at: Instant | null;
  created_at: Instant;
  updated_at: Instant;
  /** When the member last saw the freed-place notice in the notification centre. */
  seen_at: Defaulted<Instant | null>;
  /** The member removed the notice from the notification centre (the entry itself stays). */
  notice_deleted_at: Defaulted<Instant | null>;
}

export interface AttendanceTable {
  id: Id;
  user_id: number;
  venue_id: number;
  activity_id: number;
  booking_id: number | null;
  attended_on: Day;
  unit_count: Defaulted<number>;
  duration_ms: Defaulted<number>;
  created_at: Instant;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  kind: string;
  title: string;
  body: Defaulted<string>;
  data: Defaulted<JsonText>;
  created_at: Instant;
  read_at: Instant | null;
  deleted_at: Instant | null;
}

export interface PushTokensTable {
  id: Id;
  user_id: number;
  /** The session that recorded the token; signing out of it forgets the token. */
  session_id_hash: string | null;
  token: string;
  platform: Defaulted<string>;
  created_at: Instant;
  updated_at: Instant;
}

/** The member's stored payment card: what may be shown, never the number. */
export interface StoredCardsTable {
  id: Id;
  user_id: number;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  /** "demo" or the card processor's name. */
  provider: string;
  provider_ref: string | null;
  created_at: Instant;
  updated_at: Instant;
}

export type OutboxStatus = 'queued' | 'sent' | 'failed';

export interface PushOutboxTable {
  id: Id;
  user_id: number;
  data: JsonText;
  /** The fact the message tells of (a reminder): one message per fact. */
  fact_key: Defaulted<string | null>;
  status: OutboxStatus;
  attempts: Defaulted<number>;
  created_at: Instant;
  sent_at: Instant | null;
  last_error: string | null;
  /** A message that failed waits until then before it is tried again; null: at once. */
  next_attempt_at: Defaulted<Instant | null>;
}

export interface MailOutboxTable {
  id: Id;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: Defaulted<string>;
  status: OutboxStatus;
  attempts: Defaulted<number>;
  created_at: Instant;
  sent_at: Instant | null;
  last_error: string | null;
  /** The text holds a one-time code: it is removed once the mail is sent (or can no longer be). */
  redact_after_send: Defaulted<Flag>;
  /** The fact the mail tells of (a booking confirmed, a reminder): one mail per fact. */
  fact_key: Defaulted<string | null>;
  /** JSON list of { filename, content_type, content } (text attachments: calendar files). */
  attachments: Defaulted<JsonText>;
  /** JSON record of extra headers (List-Unsubscribe). */
  headers: Defaulted<JsonText>;
}

/** Members who turned reminders off. */
export interface ReminderOptOutsTable {
  user_id: number;
  created_at: Instant;
}

/** A member's private calendar address: only the SHA-256 of its random token is kept. */
export interface CalendarFeedsTable {
  user_id: number;
  token_hash: string;
  created_at: Instant;
}

export type JobStatus = 'pending' | 'running' | 'done' | 'failed';

/** Work the server does later (hold and offer expiry, renewals, refunds); each job runs once. */
export interface ScheduledJobsTable {
  id: Id;
  /** Unique per piece of work, so scheduling the same work twice keeps one job. */
  job_key: string;
  kind: string;
  ref_id: number | null;
  run_at: Instant;
  status: JobStatus;
  attempts: Defaulted<number>;
  claimed_at: Instant | null;
  finished_at: Instant | null;
  last_error: string | null;
  created_at: Instant;
}

/** The payment page of one card payment and where it returns to. */
export interface CheckoutSessionsTable {
  payment_id: number;
  /** SHA-256 of the random token in the payment page's address. */
  page_token_hash: string;
  success_url: string;
  cancel_url: string;
  provider_url: Defaulted<string>;
  /** The card processor's payment (for refunds) and subscription, once known. */
  provider_payment_ref: string | null;
  provider_subscription_ref: string | null;
  created_at: Instant;
}

/** Failures (or requests) counted per key in a fixed window, shared by every process. */
export interface FailureCountersTable {
  /** SHA-256 of the key: the keys name addresses and account names. */
  key_hash: string;
  count: number;
  window_ends_at: Instant;
}

export interface Database {
  app_meta: AppMetaTable;
  organisations: OrganisationsTable;
  app_configs: AppConfigsTable;
  activity_types: ActivityTypesTable;
  venues: VenuesTable;
  venue_activities: VenueActivitiesTable;
  timeslots: TimeslotsTable;
  timeslot_exclusions: TimeslotExclusionsTable;
  events: EventsTable;
  event_waves: EventWavesTable;
  event_stages: EventStagesTable;
  event_categories: EventCategoriesTable;
  users: UsersTable;
  user_field_values: UserFieldValuesTable;
  user_consents: UserConsentsTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  clubs: ClubsTable;
  club_members: ClubMembersTable;
  club_prices: ClubPricesTable;
  payments: PaymentsTable;
  memberships: MembershipsTable;
  bookings: BookingsTable;
  credit_ledger: CreditLedgerTable;
  event_registrations: EventRegistrationsTable;
  waiting_list_entries: WaitingListEntriesTable;
  attendance: AttendanceTable;
  notifications: NotificationsTable;
  push_tokens: PushTokensTable;
  stored_cards: StoredCardsTable;
  push_outbox: PushOutboxTable;
  mail_outbox: MailOutboxTable;
  scheduled_jobs: ScheduledJobsTable;
  checkout_sessions: CheckoutSessionsTable;
  reminder_opt_outs: ReminderOptOutsTable;
  calendar_feeds: CalendarFeedsTable;
  failure_counters: FailureCountersTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Organisation = Selectable<OrganisationsTable>;
export type Venue = Selectable<VenuesTable>;
export type VenueActivity = Selectable<VenueActivitiesTable>;
export type Timeslot = Selectable<TimeslotsTable>;
export type Event = Selectable<EventsTable>;
export type Booking = Selectable<BookingsTable>;
export type Payment = Selectable<PaymentsTable>;
export type EventRegistration = Selectable<EventRegistrationsTable>;
export type Session = Selectable<SessionsTable>;
