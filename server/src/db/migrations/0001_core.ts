/*
 * Creates the first set of tables and indexes, and drops them again on the way down. A few small
 * column helpers at the top of the upward step hide the differences between the two databases and
 * keep nullability and delete rules uniform. The statements then run one after another, because
 * PostgreSQL accepts a foreign key only when its target table already exists. The downward step
 * walks a hand-kept list of the same tables backwards for the same reason, so that list and the
 * creation order have to agree.
 */
import { sql } from 'kysely';
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { dialectOf } from '../database.ts';

/*
 * The core schema. Written with the schema builder so it runs on SQLite and PostgreSQL alike:
 * booleans are integers 0/1, instants ISO texts, days "YYYY-MM-DD", money whole pence.
 * Later changes go into new migration files; this one is never edited once released.
 */

type Table = CreateTableBuilder<string, never>;

// Migrations see the database untyped: they must not depend on today's schema types.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = dialectOf(db) === 'postgres';
  // PostgreSQL gets an identity column and SQLite an AUTOINCREMENT key, and both number new rows
  // themselves. "By default" still lets an insert bring its own id on PostgreSQL, but such an
  // insert does not move the sequence on, so a later generated id can collide with it.
  const idColumn = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  // Starts a table with its generated id. The cast widens the builder's column names to plain
  // strings, so calls can be chained without the type growing with each column.
  const table = (name: string): Table => db.schema.createTable(name).addColumn('id', 'integer', idColumn) as Table;
  // Handed over bare as a column callback, this gives a default of 0. A column that starts at 1
  // needs the wrapped form with the second argument.
  const flag = (c: ColumnDefinitionBuilder, value: 0 | 1 = 0) => c.notNull().defaultTo(value);
  const textDefault = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Builds the callback for a foreign key column; the target is written "table.column". Unless
  // told otherwise, the row goes when its parent goes.
  const ref =
    (target: string, onDelete: 'cascade' | 'set null' | 'restrict' = 'cascade') =>
    (c: ColumnDefinitionBuilder) => {
      const col = c.references(target).onDelete(onDelete);
      // SET NULL has to be able to write a null, so that case alone stays nullable. Cascade and
      // restrict columns become NOT NULL, which is why an optional parent with cascade is spelled
      // out by hand further down instead of using this helper.
      return onDelete === 'set null' ? col : col.notNull();
    };

  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Money columns are 32-bit integers on PostgreSQL, so the largest amount is 2,147,483,647 pence,
  // or £21,474,836.47. The price has no default: each insert must state it, even when it is 0.
  await table('organisations')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo_path', 'text', textDefault)
    .addColumn('website', 'text', textDefault)
    .addColumn('contact_email', 'text', textDefault)
    .addColumn('membership_price_pence', 'integer', (c) => c.notNull())
    .addColumn('allow_free_membership', 'integer', flag)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key is also the foreign key, so an organisation has at most one row here and it
  // goes with the organisation. The list columns hold JSON text and start as an empty array, so a
  // new row can be parsed straight away.
  await db.schema
    .createTable('app_configs')
    .addColumn('org_id', 'integer', (c) => c.primaryKey().references('organisations.id').onDelete('cascade'))
    .addColumn('custom_fields', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('consent_items', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The id is not generated here, unlike in the tables made by the helper. On PostgreSQL an insert
  // without an id fails, so the caller has to choose it.
  await db.schema
    .createTable('activity_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('metric', 'text', textDefault)
    .execute();

  await table('venues')
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_description', 'text', textDefault)
    .addColumn('description', 'text', textDefault)
    .addColumn('opening_times', 'text', textDefault)
    .addColumn('address', 'text', textDefault)
    .addColumn('telephone', 'text', textDefault)
    .addColumn('website', 'text', textDefault)
    .addColumn('image_thumbnail', 'text', textDefault)
    .addColumn('image_main', 'text', textDefault)
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('is_verified', 'integer', (c) => flag(c, 1))
    .addColumn('accepts_online_payments', 'integer', (c) => flag(c, 1))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves reading one organisation's venues in sort order: the equality column comes first, then
  // the column to sort by.
  await db.schema.createIndex('venues_org').on('venues').columns(['org_id', 'sort_order']).execute();

  // A venue holds each activity type at most once, through the unique pair. Deleting the venue
  // removes its rows, while an activity type that is still in use cannot be deleted because of the
  // restrict rule.
  await table('venue_activities')
    .addColumn('venue_id', 'integer', ref('venues.id'))
    .addColumn('activity_id', 'integer', ref('activity_types.id', 'restrict'))
    .addColumn('visible', 'integer', (c) => flag(c, 1))
    .addColumn('price_pence', 'integer', (c) => c.notNull())
    .addColumn('credit_pack_price_pence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('can_trial', 'integer', flag)
    .addColumn('additional_info', 'text', textDefault)
    .addColumn('allow_waiting_list', 'integer', flag)
    .addColumn('allow_waiting_list_with_refund', 'integer', flag)
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('venue_activities_venue_activity', ['venue_id', 'activity_id'])
    .execute();

  // One row can stand for many days, so the days themselves are not stored here. The weekday, the
  // single date and both availability bounds are nullable, and the table does not check which of
  // them go with the recurring flag; code that writes rows has to keep them consistent.
  await table('timeslots')
    .addColumn('venue_activity_id', 'integer', ref('venue_activities.id'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('capacity', 'integer', (c) => c.notNull())
    .addColumn('recurring', 'integer', (c) => c.notNull())
    .addColumn('recurring_day_of_week', 'text')
    .addColumn('booking_availability_start', 'text')
    .addColumn('booking_availability_end', 'text')
    .addColumn('single_date', 'text')
    .addColumn('is_active', 'integer', (c) => flag(c, 1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes the referencing side of a foreign key by itself. Without this index,
  // listing an activity's slots, and the cascade from a deleted activity, would scan the whole
  // table.
  await db.schema.createIndex('timeslots_venue_activity').on('timeslots').column('venue_activity_id').execute();

  // Both ends are required, so an open-ended exclusion cannot be stored.
  await table('timeslot_exclusions')
    .addColumn('timeslot_id', 'integer', ref('timeslots.id'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('timeslot_exclusions_timeslot').on('timeslot_exclusions').column('timeslot_id').execute();

  // Unlike a timeslot, an event may leave its capacity null, and its end day and end time too, so
  // readers must handle the missing values. The organisation is stored beside the venue, and
  // nothing in the table checks that the venue belongs to that same organisation.
  await table('events')
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('venue_id', 'integer', ref('venues.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_description', 'text', textDefault)
    .addColumn('description', 'text', textDefault)
    .addColumn('image_thumbnail', 'text', textDefault)
    .addColumn('image_main', 'text', textDefault)
    .addColumn('price_pence', 'integer', (c) => c.notNull())
    .addColumn('accepts_online_payments', 'integer', (c) => flag(c, 1))
    .addColumn('starts_on', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('ends_on', 'text')
    .addColumn('end_time', 'text')
    .addColumn('capacity', 'integer')
    .addColumn('registration_closes_at', 'text')
    .addColumn('allow_waiting_list', 'integer', flag)
    .addColumn('requires_approval', 'integer', flag)
    .addColumn('is_published', 'integer', (c) => flag(c, 1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Days are kept as "YYYY-MM-DD", which sorts as text in date order ("2030-09-30" comes before
  // "2030-10-01"), so this index can serve date ranges within one organisation.
  await db.schema.createIndex('events_org_date').on('events').columns(['org_id', 'starts_on']).execute();

  await table('event_waves')
    .addColumn('event_id', 'integer', ref('events.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('label', 'text', textDefault)
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The count is a floating-point column, so a stage of 7.5 can be stored as it is.
  await table('event_stages')
    .addColumn('event_id', 'integer', ref('events.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('metric_count', 'double precision', (c) => c.notNull())
    .addColumn('metric_label', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await table('event_categories')
    .addColumn('event_id', 'integer', ref('events.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const name of ['event_waves', 'event_stages', 'event_categories']) {
    // Yields event_waves_event, event_stages_event and event_categories_event. The table name is
    // part of the index name because index names must be unique within a PostgreSQL schema and
    // within an SQLite database.
    await db.schema.createIndex(`${name}_event`).on(name).column('event_id').execute();
  }

  // Uniqueness sits on username_normalised, so two spellings that normalise to the same text
  // collide. The database does not derive that column: whoever writes username must write both
  // together. The parent link points back into this table and stays nullable, as an account
  // without a parent could not be stored otherwise. Deleting a parent deletes its child accounts,
  // and with them the rows that cascade from those.
  await table('users')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_normalised', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text')
    .addColumn('email_normalised', 'text')
    .addColumn('email_is_system_set', 'integer', flag)
    .addColumn('password_hash', 'text')
    .addColumn('first_name', 'text', textDefault)
    .addColumn('last_name', 'text', textDefault)
    .addColumn('photo', 'text')
    .addColumn('has_customer_profile', 'integer', flag)
    .addColumn('gender', 'text', textDefault)
    .addColumn('date_of_birth', 'text')
    .addColumn('address_line1', 'text', textDefault)
    .addColumn('address_line2', 'text', textDefault)
    .addColumn('address_city', 'text', textDefault)
    .addColumn('address_postcode', 'text', textDefault)
    .addColumn('telephone', 'text', textDefault)
    .addColumn('emergency_contact', 'text', textDefault)
    .addColumn('medical_info', 'text', textDefault)
    .addColumn('seizures', 'text', textDefault)
    .addColumn('initial_venue_id', 'integer', ref('venues.id', 'set null'))
    .addColumn('mailing_consent', 'integer', flag)
    .addColumn('parent_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('is_parent_account', 'integer', flag)
    .addColumn('is_guest', 'integer', flag)
    .addColumn('is_blocked', 'integer', flag)
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('band_colour', 'text', textDefault)
    .addColumn('cwi', 'integer', flag)
    .addColumn('skill_level', 'text', textDefault)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Deliberately a plain index and not a unique one: several accounts may carry the same address,
  // so a lookup by email can return more than one row.
  await db.schema.createIndex('users_email').on('users').column('email_normalised').execute();
  await db.schema.createIndex('users_parent').on('users').column('parent_id').execute();

  // The three-part key allows one value per person, organisation and field, so saving a field
  // again must update the row. The field id is plain text without a foreign key, so values stay
  // behind when a field is no longer defined.
  await db.schema
    .createTable('user_field_values')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('field_id', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_field_values_pk', ['user_id', 'org_id', 'field_id'])
    .execute();

  // The revision is part of the unique key. Accepting revision "b" after "a" therefore adds a
  // second row and keeps the first, while accepting "a" twice is refused.
  await table('user_consents')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('consent_id', 'text', (c) => c.notNull())
    .addColumn('revision_id', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_consents_unique', ['user_id', 'org_id', 'consent_id', 'revision_id'])
    .execute();

  // The text key is supplied by the caller, and the lookup goes through it. Deleting a user ends
  // their sessions by cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The expiry is required but used_at may be null, so a row can record its use and remain. The
  // table enforces neither: an expired or used row is still found by its key, and the code reading
  // it has to compare both columns.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  await table('clubs')
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // The pair is the key, so joining the same club twice is refused.
  await db.schema
    .createTable('club_members')
    .addColumn('club_id', 'integer', ref('clubs.id'))
    .addColumn('user_id', 'integer', ref('users.id'))
    .addPrimaryKeyConstraint('club_members_pk', ['club_id', 'user_id'])
    .execute();
  // The primary key starts with club_id and helps only when the club is known. This index covers
  // the other direction, finding the clubs of one person.
  await db.schema.createIndex('club_members_user').on('club_members').column('user_id').execute();
  // At most one price per club and venue activity, so a lookup by that pair never has to choose
  // between rows.
  await table('club_prices')
    .addColumn('club_id', 'integer', ref('clubs.id'))
    .addColumn('venue_activity_id', 'integer', ref('venue_activities.id'))
    .addColumn('price_pence', 'integer', (c) => c.notNull())
    .addUniqueConstraint('club_prices_unique', ['club_id', 'venue_activity_id'])
    .execute();

  // The item is named by item_type and item_id without a foreign key, so the database neither
  // checks that it exists nor clears the id when it is deleted. provider_ref is unique but
  // nullable: any number of rows may have none, since nulls do not collide, but the same reference
  // cannot be stored twice. The refunded sum has its own column, so 500 of 2000 pence can be
  // recorded without changing the original amount. Deleting the paying user deletes the payment;
  // deleting the beneficiary only clears the link.
  await table('payments')
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('beneficiary_user_id', 'integer', ref('users.id', 'set null'))
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer')
    .addColumn('item_data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('venue_id', 'integer', ref('venues.id', 'set null'))
    .addColumn('amount_pence', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('GBP'))
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_ref', 'text', (c) => c.unique())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('paid_at', 'text')
    .addColumn('refunded_at', 'text')
    .addColumn('refund_amount_pence', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute();

  // Created after payments because it refers to them. The price and description are stored here as
  // well, so they survive when the payment row goes and payment_id turns null.
  await table('memberships')
    .addColumn('org_id', 'integer', ref('organisations.id'))
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text', (c) => c.notNull())
    .addColumn('is_recurring', 'integer', flag)
    .addColumn('recurring_cancelled_at', 'text')
    .addColumn('provider_subscription_ref', 'text')
    .addColumn('payment_id', 'integer', ref('payments.id', 'set null'))
    .addColumn('price_pence', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // User and organisation are matched exactly and valid_to by range, so the range column has to
  // come last for the index to narrow all three.
  await db.schema
    .createIndex('memberships_user_org')
    .on('memberships')
    .columns(['user_id', 'org_id', 'valid_to'])
    .execute();

  // The restrict rule on the timeslot also stops deletes that start higher up: removing a venue
  // cascades to its activities and their slots, and fails at the first slot that still has a
  // booking, cancelled ones included. Both user columns cascade, so deleting the person who booked
  // also removes bookings they made for others.
  await table('bookings')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('booked_by_user_id', 'integer', ref('users.id'))
    .addColumn('timeslot_id', 'integer', ref('timeslots.id', 'restrict'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('price_paid_pence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_trial', 'integer', flag)
    .addColumn('payment_id', 'integer', ref('payments.id', 'set null'))
    .addColumn('hold_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  // A recurring slot is a single row, so one occurrence is the slot together with the day. With
  // status as third column, the bookings of one occurrence in a given state can be counted from
  // the index.
  await db.schema.createIndex('bookings_occurrence').on('bookings').columns(['timeslot_id', 'day', 'status']).execute();
  await db.schema.createIndex('bookings_user_day').on('bookings').columns(['user_id', 'day']).execute();
  // One live booking per person and occurrence, whatever the request rate.
  await db.schema
    .createIndex('bookings_one_live_per_person')
    .unique()
    .on('bookings')
    .columns(['user_id', 'timeslot_id', 'day'])
    .where(sql.ref('status'), 'in', ['held', 'confirmed'])
    .execute();

  // No table here stores a balance, so an account's credit has to come from adding up delta: rows
  // of +10 and -1 leave 9. The booking and payment links are cleared on delete instead of
  // cascading, because losing a row would change that sum.
  await table('credit_ledger')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('venue_id', 'integer', ref('venues.id'))
    .addColumn('activity_id', 'integer', ref('activity_types.id', 'restrict'))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('booking_id', 'integer', ref('bookings.id', 'set null'))
    .addColumn('payment_id', 'integer', ref('payments.id', 'set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The three columns together identify one account, so summing it reads only its own rows.
  await db.schema
    .createIndex('credit_ledger_account')
    .on('credit_ledger')
    .columns(['user_id', 'venue_id', 'activity_id'])
    .execute();

  // Deleting an event takes its registrations along, unlike a timeslot, which its bookings
  // protect. Deleting just a wave keeps the registration and clears wave_id. Categories are JSON
  // text without a link to event_categories, so the database does not update them when a category
  // goes. The finishing position is text as well, and as text "10" sorts before "2".
  await table('event_registrations')
    .addColumn('event_id', 'integer', ref('events.id'))
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('booked_by_user_id', 'integer', ref('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('categories', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('wave_id', 'integer', ref('event_waves.id', 'set null'))
    .addColumn('race_number', 'text', textDefault)
    .addColumn('approved_at', 'text')
    .addColumn('is_dnf', 'integer', flag)
    .addColumn('finish_position', 'text', textDefault)
    .addColumn('price_paid_pence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer', ref('payments.id', 'set null'))
    .addColumn('hold_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('cancelled_at', 'text')
    .execute();
  await db.schema
    .createIndex('event_registrations_event')
    .on('event_registrations')
    .columns(['event_id', 'status'])
    .execute();
  // The other indexes on this table start with event_id, so finding one person's registrations
  // needs its own.
  await db.schema.createIndex('event_registrations_user').on('event_registrations').column('user_id').execute();
  // Only held and confirmed rows are in this index. If user 5 holds a place in event 9, a second
  // held or confirmed row is refused; once the first becomes cancelled it leaves the index and a
  // new one is accepted. The index looks at status alone, so a hold past hold_expires_at keeps
  // blocking until its status is changed.
  await db.schema
    .createIndex('event_registrations_one_live_per_person')
    .unique()
    .on('event_registrations')
    .columns(['event_id', 'user_id'])
    .where(sql.ref('status'), 'in', ['held', 'confirmed'])
    .execute();

  // One table serves both queues: an entry points to a timeslot and day, or to an event. The
  // unused columns must be null, so both links are written out by hand; the helper's cascade form
  // would make them NOT NULL. The table does not check that kind matches the columns that are
  // filled.
  await table('waiting_list_entries')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('added_by_user_id', 'integer', ref('users.id'))
    .addColumn('timeslot_id', 'integer', (c) => c.references('timeslots.id').onDelete('cascade'))
    .addColumn('day', 'text')
    .addColumn('event_id', 'integer', (c) => c.references('events.id').onDelete('cascade'))
    .addColumn('item_data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('offered_at', 'text')
    .addColumn('offer_expires_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('waiting_activity')
    .on('waiting_list_entries')
    .columns(['timeslot_id', 'day', 'status'])
    .execute();
  await db.schema.createIndex('waiting_event').on('waiting_list_entries').columns(['event_id', 'status']).execute();
  await db.schema.createIndex('waiting_user').on('waiting_list_entries').columns(['user_id', 'status']).execute();

  // Venue, activity and day are stored here and not read through the booking, so a record can
  // exist without a booking and keeps its meaning after one is deleted. On PostgreSQL the 32-bit
  // duration_ms holds up to 2,147,483,647 ms, a little under 25 days.
  await table('attendance')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('venue_id', 'integer', ref('venues.id'))
    .addColumn('activity_id', 'integer', ref('activity_types.id', 'restrict'))
    .addColumn('booking_id', 'integer', ref('bookings.id', 'set null'))
    .addColumn('attended_on', 'text', (c) => c.notNull())
    .addColumn('unit_count', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attendance_user').on('attendance').columns(['user_id', 'attended_on']).execute();

  // Reading and deleting can each be recorded as an instant on the row, so a query for visible
  // notifications has to test deleted_at itself.
  await table('notifications')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', textDefault)
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created_at']).execute();

  // A token is unique across all users, so registering it for another account must move the
  // existing row, not add one. Deleting a session only clears the link; the token row stays until
  // it is removed or its user is deleted.
  await table('push_tokens')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('session_id_hash', 'text', (c) => c.references('sessions.id_hash').onDelete('set null'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('platform', 'text', textDefault)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  await table('push_outbox')
    .addColumn('user_id', 'integer', ref('users.id'))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('last_error', 'text')
    .execute();
  // Lets a sender pick the rows of one status in order of creation without sorting the whole
  // outbox.
  await db.schema.createIndex('push_outbox_status').on('push_outbox').columns(['status', 'created_at']).execute();

  // The address is copied in and there is no link to a user, so queued mail outlives a deleted
  // account, whereas push_outbox rows go with their user.
  await table('mail_outbox')
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text', textDefault)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('last_error', 'text')
    .execute();
  await db.schema.createIndex('mail_outbox_status').on('mail_outbox').columns(['status', 'created_at']).execute();
}

/**
 * Must name every table made above, each parent before the tables that refer to it. A table left
 * out would survive the downward step, and could block it by still referring to one being dropped.
 */
const TABLES_IN_CREATION_ORDER = [
  'app_meta',
  'organisations',
  'app_configs',
  'activity_types',
  'venues',
  'venue_activities',
  'timeslots',
  'timeslot_exclusions',
  'events',
  'event_waves',
  'event_stages',
  'event_categories',
  'users',
  'user_field_values',
  'user_consents',
  'sessions',
  'password_resets',
  'clubs',
  'club_members',
  'club_prices',
  'payments',
  'memberships',
  'bookings',
  'credit_ledger',
  'event_registrations',
  'waiting_list_entries',
  'attendance',
  'notifications',
  'push_tokens',
  'push_outbox',
  'mail_outbox',
];

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go first, from mail_outbox back to app_meta, since PostgreSQL refuses to drop a table
  // that others still refer to. The copy matters because reverse() works in place: without it, a
  // second call in the same process would run in creation order.
  for (const name of [...TABLES_IN_CREATION_ORDER].reverse()) {
    // Indexes disappear with their table and need no step of their own. Tables already gone are
    // passed over, so a partly finished run can be repeated.
    await db.schema.dropTable(name).ifExists().execute();
  }
}
