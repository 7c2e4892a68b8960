/*
 * Fills an empty database with demo data in one transaction. seedDemo checks for existing
 * organisations, hashes the shared password and hands a Seeder the transaction and the day. The
 * Seeder then works in a strict order, since each stage uses ids from earlier ones: organisations,
 * venues with their slots, people, bookings, events. It keeps organisation ids, venues and counts
 * in its fields, where later stages read them. Random choices come from a fixed seed, and dates
 * are counted from the given day.
 */
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { transaction } from '../db/database.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { addDays, dayInZone, weekdayOf, zonedInstant } from '../lib/time.ts';
import type { Weekday } from '../lib/time.ts';
import { ACTIVITY_TYPES, FIRST_NAMES, LAST_NAMES, OFFERS, VENUES } from './data.ts';
import type { SeedOffer, SeedVenue, VenueKind } from './data.ts';
import { seedMemberData } from './member-data.ts';

/*
 * Demo data for running and trying the app: three organisations (QUOMA first), venues across
 * the UK, timeslots over the coming months (some nearly full), events, and one account per role.
 * Dates are relative to the day the seed runs. Seeding a database that holds data does nothing.
 *
 * Demo accounts (all with the password "zepri-demo"; demo data only, not a credential of the
 * system): member@zepri.test (valid QUOMA membership, credits, bookings, statistics),
 * nomember@zepri.test (no membership), parent@zepri.test (a parent account with two children,
 * who sign in as sam.taylor and ella.taylor), guest@zepri.test (a guest member), newcomer@zepri.test
 * (a member who has just joined: no membership, no bookings), noprofile@zepri.test (signed up
 * without completing a customer profile).
 */
export const DEMO_PASSWORD = 'zepri-demo';

/**
 * The time zone decides which calendar day counts as today and what the wall-clock times mean as
 * instants. Without now, the current time is used.
 */
export interface SeedOptions {
  timeZone: string;
  now?: Date;
}

export interface SeedResult {
  seeded: boolean;
  summary: string;
}

// The table is a type parameter here, which Kysely's builder cannot follow; callers stay typed.
type Untyped = Kysely<Record<string, Record<string, unknown>>>;

/**
 * Inserts one row and returns its new id, so the table must have an id column. The returned value
 * goes through Number, so callers hold a plain number whatever form the driver gives the id in. It
 * throws when no row comes back.
 */
async function insertOne<T extends keyof Database>(db: Db, table: T, values: Insertable<Database[T]>): Promise<number> {
  const row = await (db as unknown as Untyped)
    .insertInto(table)
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Inserts in batches of 200, so that no single statement carries too many bound values: 450 rows
 * go as 200, 200 and 50. An empty list runs no statement, which seedEvents relies on for events
 * without waves or categories.
 */
async function insertMany<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) {
    await (db as unknown as Untyped)
      .insertInto(table)
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** Deterministic pseudo-random numbers, so every run makes the same demo. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // Each call moves the state by a fixed step, wrapped to 32 bits, so a result depends on the
    // seed and the number of calls so far. An extra call anywhere shifts the results after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. A plain * could pass 2^53 and lose the low bits that the
    // mixing needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A seeded timeslot as later stages need it to make bookings. Exactly one of weekday and day is
 * set: weekday for a weekly slot, day for a single date.
 */
interface Slot {
  id: number;
  weekday: Weekday | null;
  day: string | null;
  start: string;
  capacity: number;
  price: number;
  activityId: number;
  venueId: number;
  /**
   * Closed periods as [first day, last day], both included; empty for single dates.
   */
  exclusions: [string, string][];
}

/**
 * Ties the database ids of a venue to the entry it was made from, so that later stages can book
 * its slots and still read its flags.
 */
interface SeededVenue {
  id: number;
  orgId: number;
  seed: SeedVenue;
  /**
   * Holds just the offers that were seeded, the main activity first. Later positions need not
   * match OFFERS, as some offers are left out, so look those up by activityId.
   */
  offers: { venueActivityId: number; activityId: number; price: number; slots: Slot[] }[];
}

/**
 * The order matters: SeedVenue.org counts into this list from 1, appConfig gives the first entry
 * its own fields, and membership finds the price through the index. The as const keeps 0 and 1 as
 * literal types for the column.
 */
const ORGANISATIONS = [
  {
    name: 'QUOMA',
    logo_path: '/static/org-logos/quoma.svg',
    website: 'https://www.quoma.example',
    contact_email: 'hello@quoma.example',
    membership_price_pence: 1500,
    allow_free_membership: 0 as const,
  },
  {
    name: 'Tarnside Swim Collective',
    logo_path: '/static/org-logos/tarnside.svg',
    website: 'https://tarnside.example',
    contact_email: 'info@tarnside.example',
    membership_price_pence: 2000,
    allow_free_membership: 0 as const,
  },
  {
    name: 'Coastal Paddle Union',
    logo_path: '/static/org-logos/coastal.svg',
    website: 'https://coastalpaddle.example',
    contact_email: 'crew@coastalpaddle.example',
    membership_price_pence: 0,
    allow_free_membership: 1 as const,
  },
];

/**
 * Each text completes the sentence 'Coniston Water offers ...' in the description, so it starts in
 * lower case and has no full stop. Record makes a new kind a type error until it has a text here.
 */
const KIND_WORDS: Record<VenueKind, string> = {
  lake: 'lake swimming in clear, cool water',
  lido: 'an open-air pool, heated in the colder months',
  river: 'a river stretch with easy entry points',
  sea: 'sea swimming from a lifeguarded beach',
  quay: 'a supervised city-centre swim area',
};

/**
 * Builds the registration questions and consents of an organisation. Index 0 gets four fields and
 * three consents, the others a shorter set. seedPeople stores the demo member's answers under
 * these ids and revision ids as plain texts, so a change here needs the same change there.
 */
function appConfig(orgIndex: number) {
  if (orgIndex === 0) {
    return {
      custom_fields: [
        { id: '1', label: 'Swimming club (if any)', type: 'custom_field_text', required: false, options: [] },
        { id: '2', label: 'Years of open water experience', type: 'custom_field_number', required: true, options: [] },
        {
          id: '3',
          label: 'I hold a lifeguard qualification',
          type: 'custom_field_boolean',
          required: false,
          options: [],
        },
        {
          id: '4',
          label: 'Wristband size',
          type: 'custom_field_list',
          required: true,
          options: ['Small', 'Medium', 'Large'],
        },
      ],
      consent_items: [
        {
          id: '1',
          revision_id: '3',
          label: 'I accept the QUOMA terms and conditions',
          description: 'Required to book sessions and events.',
          supplement_title: 'Terms and conditions',
          supplement_body:
            '<p>Sessions run at your own risk. Follow the safety briefing and the instructions of the venue team at all times.</p><p>Bookings can be cancelled until the session starts.</p>',
          required: true,
        },
        {
          id: '2',
          revision_id: '1',
          label: 'Photographs of me may be used in QUOMA publications',
          description: 'You can change your mind at any time.',
          supplement_title: '',
          supplement_body: '',
          required: false,
        },
        {
          id: '3',
          revision_id: '2',
          label: 'I am fit and able to swim in open water',
          description: 'If in doubt, please ask your doctor first.',
          supplement_title: 'Health declaration',
          supplement_body: '<p>Cold water puts a strain on the heart. Acclimatise gradually and never swim alone.</p>',
          required: true,
        },
      ],
    };
  }
  return {
    custom_fields: [
      {
        id: '1',
        label: 'How did you hear about us?',
        type: 'custom_field_list',
        required: false,
        options: ['Friend', 'Social media', 'Event', 'Other'],
      },
      {
        id: '2',
        label: 'I am happy to volunteer at events',
        type: 'custom_field_boolean',
        required: false,
        options: [],
      },
    ],
    consent_items: [
      {
        id: '1',
        revision_id: '1',
        label: 'I accept the terms and conditions',
        description: 'Required to take part.',
        supplement_title: 'Terms and conditions',
        supplement_body: '<p>Take part at your own risk and follow the guidance of the organisers.</p>',
        required: true,
      },
    ],
  };
}

/**
 * Holds what one seeding run shares between its stages. Call run once on a new instance: the
 * stages append to orgIds and venues and then read them by position, so a stage called out of
 * order finds entries missing.
 */
class Seeder {
  readonly db: Db;
  readonly today: string;
  readonly now: Date;
  readonly at: string;
  readonly passwordHash: string;
  readonly timeZone: string;
  readonly rand = random(20240601);
  /**
   * In the order of ORGANISATIONS, so index 0 is QUOMA.
   */
  orgIds: number[] = [];
  venues: SeededVenue[] = [];
  counts = { venues: 0, timeslots: 0, users: 0, bookings: 0, events: 0 };

  constructor(db: Db, options: { today: string; now: Date; passwordHash: string; timeZone: string }) {
    this.db = db;
    this.today = options.today;
    this.now = options.now;
    this.at = options.now.toISOString();
    this.passwordHash = options.passwordHash;
    this.timeZone = options.timeZone;
  }

  /** An instant some days before now, at a given wall-clock time. */
  instant(daysFromToday: number, time = '10:00'): string {
    // Takes the calendar day first and then the wall-clock time in the zone, so '10:00' stays
    // 10:00 local on either side of a clock change. Positive numbers give later days, as for the
    // closing time of an event.
    return zonedInstant(addDays(this.today, daysFromToday), time, this.timeZone).toISOString();
  }

  /** The first day after today (or before it, for negative n) falling on the weekday. */
  weekdayFrom(weekday: Weekday, nth: number): string {
    // Walks one day at a time from today, which itself never counts. With a Wednesday as today,
    // 'saturday' and 1 give the day 3 ahead, 2 gives 10 ahead, and -1 gives 4 back. nth must not
    // be 0: found starts counting at 1, so the loop would never end.
    let day = this.today;
    let found = 0;
    const step = nth > 0 ? 1 : -1;
    for (;;) {
      day = addDays(day, step);
      if (weekdayOf(day) === weekday && ++found === Math.abs(nth)) return day;
    }
  }

  /**
   * Tells whether a slot takes place on a day, by the same limits that seedOffer writes to the
   * database. Days are compared as texts, which works for year-month-day with leading zeros.
   */
  runsOn(slot: Slot, day: string): boolean {
    if (slot.day !== null) return slot.day === day;
    if (slot.weekday !== weekdayOf(day)) return false;
    // Must stay equal to the booking window in seedOffer, or bookings could land on days the
    // timetable does not have.
    if (day < addDays(this.today, -28) || day > addDays(this.today, 120)) return false;
    return !slot.exclusions.some(([from, to]) => day >= from && day <= to);
  }

  async run(): Promise<void> {
    for (const [i, org] of ORGANISATIONS.entries()) {
      const id = await insertOne(this.db, 'organisations', { ...org, created_at: this.at });
      this.orgIds.push(id);
      const config = appConfig(i);
      await this.db
        .insertInto('app_configs')
        .values({
          org_id: id,
          custom_fields: JSON.stringify(config.custom_fields),
          consent_items: JSON.stringify(config.consent_items),
          updated_at: this.at,
        })
        .execute();
    }
    await insertMany(
      this.db,
      'activity_types',
      ACTIVITY_TYPES.map((a) => ({ ...a })),
    );
    await this.seedVenues();
    const people = await this.seedPeople();
    await this.seedActivityBookings(people);
    await this.seedEvents(people);
    await seedMemberData(this.db, { today: this.today, now: this.now, timeZone: this.timeZone });
    // Last, so that every account and record above keeps its id.
    await this.seedNewcomer();
    await this.seedWithoutProfile();
  }

  /** A member who has just joined: no membership and no bookings yet, to pay the first membership and manage it. */
  async seedNewcomer(): Promise<void> {
    await this.user({
      username: 'newcomer',
      email: 'newcomer@zepri.test',
      first_name: 'Casey',
      last_name: 'Reed',
      date_of_birth: addDays(this.today, -(31 * 365)),
      initial_venue_id: this.venues[0]!.id,
    });
  }

  /** One who signed up on the website and has not completed a customer profile yet. */
  async seedWithoutProfile(): Promise<void> {
    await this.user({
      username: 'noprofile',
      email: 'noprofile@zepri.test',
      first_name: 'Noor',
      last_name: 'Patel',
      has_customer_profile: 0,
      address_line1: '',
      address_city: '',
      address_postcode: '',
      telephone: '',
      emergency_contact: '',
      medical_info: '',
      seizures: '',
    });
  }

  async seedVenues(): Promise<void> {
    // Counts the venues of each organisation from 1, so each has its own unbroken sort order
    // although VENUES is one list.
    const sortOrder = new Map<number, number>();
    for (const [i, seed] of VENUES.entries()) {
      const orgId = this.orgIds[seed.org - 1]!;
      const order = (sortOrder.get(orgId) ?? 0) + 1;
      sortOrder.set(orgId, order);
      // 'Windermere – Rayrigg Meadow' becomes 'windermere-rayrigg-meadow': each run of other
      // characters turns into one hyphen, and a hyphen at either end is dropped. It is used in
      // website addresses.
      const slug = seed.name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '');
      const venueId = await insertOne(this.db, 'venues', {
        org_id: orgId,
        name: seed.name,
        short_description: `${seed.kind === 'lido' ? 'Open-air pool' : seed.kind === 'sea' ? 'Sea swimming' : seed.kind === 'river' ? 'River swimming' : seed.kind === 'quay' ? 'City swimming' : 'Lake swimming'} in ${seed.town}`,
        description: `<p>${seed.name} offers ${KIND_WORDS[seed.kind]}. Changing tents, a kit drop and hot drinks are available at the water's edge.</p><p>Every session is watched over by trained safety crew.</p>`,
        opening_times:
          seed.kind === 'lido'
            ? '<p>Monday to Friday: 06:30 – 19:30<br>Saturday and Sunday: 07:00 – 18:00</p>'
            : '<p>Sessions only: see the timetable for each activity.<br>Closed on Christmas Day.</p>',
        address: `${seed.name.split(' – ')[0]}<br>${seed.town}<br>${seed.postcode}`,
        telephone: `01632 960${String(100 + i).padStart(3, '0')}`,
        website: i % 3 === 0 ? `https://www.quoma.example/venues/${slug}` : i % 3 === 1 ? `www.${slug}.example` : '',
        image_thumbnail: `/static/venue-images/${seed.kind}.svg`,
        image_main: `/static/venue-images/${seed.kind}.svg`,
        lat: seed.lat,
        lng: seed.lng,
        is_verified: seed.unverified ? 0 : 1,
        accepts_online_payments: seed.noOnlinePayments ? 0 : 1,
        sort_order: order,
        created_at: this.at,
      });
      this.counts.venues += 1;
      const venue: SeededVenue = { id: venueId, orgId, seed, offers: [] };
      this.venues.push(venue);
      // The random draw happens for the later offers alone, and about 3 in 10 of them are skipped.
      // Adding or removing an offer shifts the draws after it, which can change what the following
      // venues run.
      for (const [j, offer] of OFFERS[seed.kind].entries()) {
        // Not every venue runs every activity of its kind; the main one always runs.
        if (j > 0 && this.rand() < 0.3) continue;
        await this.seedOffer(venue, offer, j, i);
      }
    }
  }

  /**
   * Writes one offer as an activity of the venue with its timeslots, and records the same slots in
   * memory for the booking stages. position 0 is the main activity, the one that may offer trials
   * and get a maintenance closure.
   */
  async seedOffer(venue: SeededVenue, offer: SeedOffer, position: number, venueIndex: number): Promise<void> {
    // A free activity stays free. Otherwise venues cost 0, 50 or 100 pence more by index: the lido
    // swim at 450 costs 450 + 2 * 50 = 550 at index 11.
    const price = offer.price === 0 ? 0 : offer.price + (venueIndex % 3) * 50;
    const venueActivityId = await insertOne(this.db, 'venue_activities', {
      venue_id: venue.id,
      activity_id: offer.activity,
      visible: 1,
      price_pence: price,
      credit_pack_price_pence: offer.pack,
      can_trial: position === 0 && venue.seed.trial ? 1 : 0,
      additional_info: offer.info ?? '',
      allow_waiting_list: offer.waitingList ? 1 : 0,
      allow_waiting_list_with_refund: offer.waitingList && venueIndex % 2 === 0 ? 1 : 0,
      sort_order: position,
    });
    const slots: Slot[] = [];
    for (const [k, [weekday, start, end, capacity]] of offer.weekly.entries()) {
      const exclusions: [string, string][] = [];
      // Some venues close for a few days for maintenance.
      if (position === 0 && k === 0 && venueIndex % 4 === 0) {
        // Starts 17 to 21 days ahead by venue index and lasts ten days, both ends included. At
        // index 0 that is day 17 to day 26, at index 4 day 21 to day 30. Ten days hold each
        // weekday at least once, so the slot misses at least one date.
        const from = addDays(this.today, 17 + (venueIndex % 5));
        exclusions.push([from, addDays(from, 9)]);
      }
      const id = await insertOne(this.db, 'timeslots', {
        venue_activity_id: venueActivityId,
        start_time: start,
        end_time: end,
        capacity,
        recurring: 1,
        recurring_day_of_week: weekday,
        booking_availability_start: addDays(this.today, -28),
        booking_availability_end: addDays(this.today, 120),
        single_date: null,
        created_at: this.at,
      });
      if (exclusions.length > 0) {
        await insertMany(
          this.db,
          'timeslot_exclusions',
          exclusions.map(([start_date, end_date]) => ({ timeslot_id: id, start_date, end_date })),
        );
      }
      slots.push({
        id,
        weekday: weekday as Weekday,
        day: null,
        start,
        capacity,
        price,
        activityId: offer.activity,
        venueId: venue.id,
        exclusions,
      });
    }
    for (const [daysAhead, start, end, capacity] of offer.oneOff ?? []) {
      // Shifts the date by up to two days, so that venues of a kind do not all run it on the same
      // day: the beginners' course at 9 days falls on day 9, 10 or 11.
      const day = addDays(this.today, daysAhead + (venueIndex % 3));
      const id = await insertOne(this.db, 'timeslots', {
        venue_activity_id: venueActivityId,
        start_time: start,
        end_time: end,
        capacity,
        recurring: 0,
        recurring_day_of_week: null,
        booking_availability_start: null,
        booking_availability_end: null,
        single_date: day,
        created_at: this.at,
      });
      slots.push({
        id,
        weekday: null,
        day,
        start,
        capacity,
        price,
        activityId: offer.activity,
        venueId: venue.id,
        exclusions: [],
      });
    }
    this.counts.timeslots += slots.length;
    // Added in offer order, with the main one never skipped, so offers[0] is the main activity at
    // every venue.
    venue.offers.push({ venueActivityId, activityId: offer.activity, price, slots });
  }

  /**
   * Adds an account with a complete default profile, which values can replace field by field, and
   * returns the new id. Leave a field out to keep its default; an explicit undefined would replace
   * it.
   */
  async user(
    values: Partial<Insertable<Database['users']>> & { username: string; first_name: string; last_name: string },
  ): Promise<number> {
    this.counts.users += 1;
    const email = values.email ?? null;
    // The order of the fields counts: what stands before ...values is a default, and what stands
    // after it cannot be replaced by the caller. The normalised name and email are therefore
    // always the lower-case form of the stored ones.
    return insertOne(this.db, 'users', {
      password_hash: this.passwordHash,
      has_customer_profile: 1,
      gender: 'female',
      address_line1: '1 Demo Street',
      address_city: 'Kendal',
      address_postcode: 'LA9 4AA',
      telephone: '07700 900000',
      emergency_contact: 'Pat Doe 07700 900001',
      medical_info: 'None',
      seizures: 'no',
      ...values,
      username_normalised: values.username.toLowerCase(),
      email,
      email_normalised: email?.toLowerCase() ?? null,
      created_at: this.at,
      updated_at: this.at,
    });
  }

  /**
   * Adds a paid year of membership that began some days ago, together with its payment. Depending
   * on fromDaysAgo it is valid or has run out: 100 days ago leaves 265 days, while 400 days ago
   * means it ended 35 days back.
   */
  async membership(userId: number, orgId: number, fromDaysAgo: number, recurring = false): Promise<void> {
    const paidAt = this.instant(-fromDaysAgo, '12:00');
    // orgIds and ORGANISATIONS share their order, so the position of the id finds the price. The
    // id must come from orgIds, since indexOf gives -1 otherwise and the lookup throws.
    const price = ORGANISATIONS[this.orgIds.indexOf(orgId)]!.membership_price_pence;
    const paymentId = await this.payment(userId, orgId, {
      item_type: 'membership',
      description: 'Annual Membership',
      amount_pence: price,
      paid_at: paidAt,
    });
    const validTo = new Date(Date.parse(paidAt) + 365 * 24 * 60 * 60 * 1000).toISOString();
    await this.db
      .insertInto('memberships')
      .values({
        org_id: orgId,
        user_id: userId,
        valid_from: paidAt,
        valid_to: validTo,
        is_recurring: recurring ? 1 : 0,
        recurring_cancelled_at: null,
        provider_subscription_ref: null,
        payment_id: paymentId,
        price_pence: price,
        description: 'Annual Membership',
        created_at: paidAt,
      })
      .execute();
  }

  /**
   * Records a demo payment as already settled, either paid or refunded, and returns its id for the
   * row that was bought with it. created_at and paid_at are the same instant.
   */
  payment(
    userId: number,
    orgId: number,
    p: {
      item_type: 'activity' | 'event' | 'credits' | 'membership';
      description: string;
      amount_pence: number;
      paid_at: string;
      venue_id?: number | null;
      item_id?: number | null;
      beneficiary?: number | null;
      /**
       * Marks the payment as refunded at the instant it was paid, with 50 pence kept back: 550
       * paid gives 500 returned. A payment under 50 gives 0 rather than a negative amount.
       */
      refunded?: boolean;
    },
  ): Promise<number> {
    return insertOne(this.db, 'payments', {
      org_id: orgId,
      user_id: userId,
      beneficiary_user_id: p.beneficiary ?? null,
      item_type: p.item_type,
      item_id: p.item_id ?? null,
      description: p.description,
      venue_id: p.venue_id ?? null,
      amount_pence: p.amount_pence,
      payment_method: 'online',
      provider: 'demo',
      provider_ref: null,
      status: p.refunded ? 'refunded' : 'paid',
      created_at: p.paid_at,
      expires_at: null,
      paid_at: p.paid_at,
      refunded_at: p.refunded ? p.paid_at : null,
      refund_amount_pence: p.refunded ? Math.max(0, p.amount_pence - 50) : 0,
    });
  }

  /**
   * Adds the accounts and the details that belong to them, and returns the ids that bookings and
   * events use. Venues must be seeded first, since accounts name a home venue and the club price
   * needs a venue activity.
   */
  async seedPeople() {
    const [quoma, tarnside] = this.orgIds as [number, number, number];
    const home = this.venues[0]!;
    const member = await this.user({
      username: 'member',
      email: 'member@zepri.test',
      first_name: 'Alex',
      last_name: 'Morgan',
      gender: 'male',
      date_of_birth: addDays(this.today, -(34 * 365 + 120)),
      initial_venue_id: home.id,
      photo: '',
      band_colour: 'Silver',
      cwi: 1,
      skill_level: 'Intermediate',
      mailing_consent: 1,
    });
    await this.membership(member, quoma, 100);
    await this.membership(member, tarnside, 400);
    const nomember = await this.user({
      username: 'nomember',
      email: 'nomember@zepri.test',
      first_name: 'Jamie',
      last_name: 'Lee',
      date_of_birth: addDays(this.today, -(27 * 365)),
      initial_venue_id: this.venues[11]!.id,
    });
    const parent = await this.user({
      username: 'parent',
      email: 'parent@zepri.test',
      first_name: 'Jordan',
      last_name: 'Taylor',
      is_parent_account: 1,
      has_customer_profile: 0,
    });
    const sam = await this.user({
      username: 'sam.taylor',
      email: 'sam.taylor@children.zepri.test',
      email_is_system_set: 1,
      first_name: 'Sam',
      last_name: 'Taylor',
      gender: 'male',
      date_of_birth: addDays(this.today, -(12 * 365 + 40)),
      initial_venue_id: home.id,
      parent_id: parent,
    });
    const ella = await this.user({
      username: 'ella.taylor',
      email: 'ella.taylor@children.zepri.test',
      email_is_system_set: 1,
      first_name: 'Ella',
      last_name: 'Taylor',
      date_of_birth: addDays(this.today, -(9 * 365 + 200)),
      initial_venue_id: home.id,
      parent_id: parent,
    });
    await this.membership(sam, quoma, 30);
    const guest = await this.user({
      username: 'guest',
      email: 'guest@zepri.test',
      first_name: 'Robin',
      last_name: 'Ashby',
      is_guest: 1,
      date_of_birth: addDays(this.today, -(45 * 365)),
      initial_venue_id: this.venues[11]!.id,
    });

    // Other members, who fill some sessions and events.
    const fillers: number[] = [];
    // There are 20 fillers, so no single session or event can be given more than 20 of them. Their
    // order is fixed, and the later stages take them from the front.
    for (let i = 0; i < 20; i += 1) {
      const first = FIRST_NAMES[i]!;
      const last = LAST_NAMES[(i * 7) % LAST_NAMES.length]!;
      const id = await this.user({
        username: `${first}.${last}`.toLowerCase(),
        email: `${first}.${last}@members.zepri.test`.toLowerCase(),
        first_name: first,
        last_name: last,
        gender: i % 2 === 0 ? 'female' : 'male',
        date_of_birth: addDays(this.today, -((22 + i * 2) * 365)),
        initial_venue_id: this.venues[i % 12]!.id,
      });
      // Started 20 to 191 days ago, so each of them is still valid. Every fourth one, from the
      // first, is recurring.
      await this.membership(id, quoma, 20 + i * 9, i % 4 === 0);
      fillers.push(id);
    }

    const clubId = await insertOne(this.db, 'clubs', { org_id: quoma, name: 'Windermere Wild Swimmers' });
    await insertOne(this.db, 'clubs', { org_id: quoma, name: 'Lakeland Tri Club' });
    await this.db
      .insertInto('club_members')
      .values([
        { club_id: clubId, user_id: member },
        { club_id: clubId, user_id: fillers[0]! },
      ])
      .execute();
    await this.db
      .insertInto('club_prices')
      .values({ club_id: clubId, venue_activity_id: home.offers[0]!.venueActivityId, price_pence: 450 })
      .execute();

    // The field ids are those appConfig gives QUOMA. Values are texts whatever the field type, so
    // a number is '6' and a boolean is 'false', and a list value must be one of its options.
    await insertMany(this.db, 'user_field_values', [
      { user_id: member, org_id: quoma, field_id: '1', value: 'Windermere Wild Swimmers' },
      { user_id: member, org_id: quoma, field_id: '2', value: '6' },
      { user_id: member, org_id: quoma, field_id: '3', value: 'false' },
      { user_id: member, org_id: quoma, field_id: '4', value: 'Medium' },
    ]);
    // Covers the two required consents, each at the revision that appConfig states. The optional
    // one about photographs has no row.
    await insertMany(this.db, 'user_consents', [
      { user_id: member, org_id: quoma, consent_id: '1', revision_id: '3', accepted_at: this.instant(-100) },
      { user_id: member, org_id: quoma, consent_id: '3', revision_id: '2', accepted_at: this.instant(-100) },
    ]);
    await this.db
      .insertInto('notifications')
      .values({
        user_id: member,
        kind: 'welcome',
        title: 'Welcome to ZEPRI',
        body: 'Book your first session from any venue page.',
        created_at: this.instant(-100),
        read_at: this.instant(-99),
        deleted_at: null,
      })
      .execute();

    return { quoma, member, nomember, parent, sam, ella, guest, fillers };
  }

  /**
   * Books one person into a slot on one day and returns the booking's id. The slot must run on
   * that day and have room; the callers see to both by how they pick days with weekdayFrom and
   * runsOn and limit the number of people.
   */
  async booking(
    userId: number,
    slot: Slot,
    day: string,
    how: { method: string; price?: number; bookedBy?: number; orgId: number; status?: 'confirmed' | 'cancelled' },
  ): Promise<number> {
    const price = how.price ?? slot.price;
    // Booked five days before the session, but at the latest yesterday. A session 3 days ahead was
    // booked 2 days ago; one 7 days ahead would give +2, which Math.min turns into -1. Both days
    // are read as midnight UTC, so the difference is whole days.
    const bookedAt = this.instant(
      Math.min(-1, Math.round((Date.parse(day) - Date.parse(this.today)) / 86_400_000) - 5),
      '20:00',
    );
    let paymentId: number | null = null;
    if (how.method === 'online') {
      paymentId = await this.payment(how.bookedBy ?? userId, how.orgId, {
        item_type: 'activity',
        description: `${ACTIVITY_TYPES.find((a) => a.id === slot.activityId)!.name} on ${day}`,
        amount_pence: price,
        paid_at: bookedAt,
        venue_id: slot.venueId,
        item_id: slot.activityId,
        beneficiary: how.bookedBy && how.bookedBy !== userId ? userId : null,
        refunded: how.status === 'cancelled',
      });
    }
    this.counts.bookings += 1;
    // price_paid_pence holds money paid, so a place taken with credits or for free is stored as 0
    // even if the slot has a price.
    return insertOne(this.db, 'bookings', {
      user_id: userId,
      booked_by_user_id: how.bookedBy ?? userId,
      timeslot_id: slot.id,
      day,
      status: how.status ?? 'confirmed',
      payment_method: how.method,
      price_paid_pence: how.method === 'online' || how.method === 'cash' ? price : 0,
      is_trial: 0,
      payment_id: paymentId,
      hold_expires_at: null,
      created_at: bookedAt,
      cancelled_at: how.status === 'cancelled' ? bookedAt : null,
    });
  }

  /**
   * Sells a pack: one payment and a ledger entry of +10. creditBooking takes from it by adding
   * entries of -1, so the balance for a venue and activity is the sum of their deltas.
   */
  async credits(
    userId: number,
    venueId: number,
    activityId: number,
    orgId: number,
    packPrice: number,
    daysAgo: number,
  ): Promise<void> {
    const paidAt = this.instant(-daysAgo, '19:00');
    const paymentId = await this.payment(userId, orgId, {
      item_type: 'credits',
      description: `10 x ${ACTIVITY_TYPES.find((a) => a.id === activityId)!.name} Credits`,
      amount_pence: packPrice,
      paid_at: paidAt,
      venue_id: venueId,
    });
    await this.db
      .insertInto('credit_ledger')
      .values({
        user_id: userId,
        venue_id: venueId,
        activity_id: activityId,
        delta: 10,
        reason: 'pack',
        booking_id: null,
        payment_id: paymentId,
        created_at: paidAt,
      })
      .execute();
  }

  /**
   * Books with a credit. The booking comes first because the ledger entry stores its id. The demo
   * member does this three times, so these entries leave 7 of the pack's 10 credits.
   */
  async creditBooking(userId: number, slot: Slot, day: string, orgId: number): Promise<number> {
    const id = await this.booking(userId, slot, day, { method: 'customer-credits', orgId });
    await this.db
      .insertInto('credit_ledger')
      .values({
        user_id: userId,
        venue_id: slot.venueId,
        activity_id: slot.activityId,
        delta: -1,
        reason: 'booking',
        booking_id: id,
        payment_id: null,
        created_at: this.at,
      })
      .execute();
    return id;
  }

  /**
   * Records a session that was attended. km goes to unit_count and minutes are stored as whole
   * milliseconds, so 41 minutes is 2,460,000. bookingId is null for a visit without a booking.
   */
  async attended(
    userId: number,
    venueId: number,
    activityId: number,
    day: string,
    bookingId: number | null,
    km: number,
    minutes: number,
  ): Promise<void> {
    await this.db
      .insertInto('attendance')
      .values({
        user_id: userId,
        venue_id: venueId,
        activity_id: activityId,
        booking_id: bookingId,
        attended_on: day,
        unit_count: km,
        duration_ms: Math.round(minutes * 60_000),
        created_at: this.at,
      })
      .execute();
  }

  /**
   * Adds the bookings, credits, attendance and waiting list around the demo member, a child and
   * the fillers. It counts on the positions in VENUES and on the order of each offer's weekly
   * slots, so it must change together with the demo data.
   */
  async seedActivityBookings(people: Awaited<ReturnType<Seeder['seedPeople']>>): Promise<void> {
    const { quoma, member, sam, fillers } = people;
    const windermere = this.venues[0]!;
    const tooting = this.venues[11]!;
    const salford = this.venues[30]!;
    // The slots stand in the order of the weekly list: Saturday 07:00, Saturday 08:30, then
    // Wednesday.
    const [winSat7, winSat830] = windermere.offers[0]!.slots as [Slot, Slot, Slot];
    const tootingSlots = tooting.offers[0]!.slots as [Slot, Slot, Slot];

    // The demo member: credits at the home venue, past sessions with results, upcoming bookings.
    await this.credits(member, windermere.id, 2, quoma, windermere.offers[0]!.price * 9, 40);
    // Goes back over the last four Saturdays. The oldest lies at most 28 days back, which is still
    // inside the booking window.
    for (let n = 1; n <= 4; n += 1) {
      const day = this.weekdayFrom('saturday', -n);
      const slot = this.runsOn(winSat7, day) ? winSat7 : winSat830;
      const bookingId =
        n <= 2
          ? await this.creditBooking(member, slot, day, quoma)
          : await this.booking(member, slot, day, { method: 'online', price: 450, orgId: quoma });
      await this.attended(member, windermere.id, 2, day, bookingId, 1.2 + n * 0.3, 35 + n * 6);
    }
    // Older swims, from before the current timetable.
    for (let n = 0; n < 14; n += 1) {
      // One swim every 9 days, from 35 to 35 + 13 * 9 = 152 days ago, all before the window that
      // opens 28 days back. So none of them has a booking.
      const day = addDays(this.today, -35 - n * 9);
      await this.attended(
        member,
        n % 3 === 0 ? tooting.id : windermere.id,
        n % 3 === 0 ? 3 : 2,
        day,
        null,
        1 + (n % 4) * 0.5,
        30 + (n % 5) * 10,
      );
    }
    // The 08:30 slot never has a closure, as closures go to the first weekly slot, so it runs next
    // Saturday.
    await this.creditBooking(member, winSat830, this.weekdayFrom('saturday', 1), quoma);
    await this.booking(member, tootingSlots[1], this.weekdayFrom('tuesday', 2), { method: 'online', orgId: quoma });
    // The café is a later offer, which the random draw may leave out, so it is looked up by
    // activity and booked only when present.
    const cafe = windermere.offers.find((o) => o.activityId === 65);
    if (cafe)
      await this.booking(member, cafe.slots[0]!, this.weekdayFrom('sunday', 1), { method: 'free', orgId: quoma });
    // A cancelled and refunded booking shows in the payment history.
    await this.booking(member, tootingSlots[2], this.weekdayFrom('thursday', -1), {
      method: 'online',
      orgId: quoma,
      status: 'cancelled',
    });

    // The parent booked for one child.
    await this.booking(sam, winSat830, this.weekdayFrom('saturday', 1), {
      method: 'online',
      bookedBy: people.parent,
      orgId: quoma,
    });
    const samPast = await this.booking(sam, winSat830, this.weekdayFrom('saturday', -1), {
      method: 'online',
      bookedBy: people.parent,
      orgId: quoma,
    });
    await this.attended(sam, windermere.id, 2, this.weekdayFrom('saturday', -1), samPast, 0.8, 30);

    // Nearly full and full sessions next Saturday.
    const nextSaturday = this.weekdayFrom('saturday', 1);
    for (const venue of this.venues.slice(0, 4)) {
      const slot = venue.offers[0]!.slots[0]!;
      const day = this.runsOn(slot, nextSaturday) ? nextSaturday : this.weekdayFrom('saturday', 2);
      // Leaves one place at Windermere and two at the others: fillers take 11 and 10 of the 12.
      // The demo member and Sam hold places in the 08:30 slot, not in this one.
      const taken = slot.capacity - (venue === windermere ? 1 : 2);
      for (const userId of fillers.slice(0, taken))
        await this.booking(userId, slot, day, { method: 'online', orgId: quoma });
    }
    const tootingSaturday = tootingSlots[0];
    const fullDay = this.runsOn(tootingSaturday, nextSaturday) ? nextSaturday : this.weekdayFrom('saturday', 2);
    // Takes all 15 places, so that the waiting list below has a reason. The fillers must number at
    // least the capacity; there are 20.
    for (const userId of fillers.slice(0, tootingSaturday.capacity)) {
      await this.booking(userId, tootingSaturday, fullDay, { method: 'online', orgId: quoma });
    }
    // Filler 16 is not among the 15 who hold a place, and neither is the demo member. The filler
    // joined three days ago and the member two days ago, so the member stands second.
    await insertMany(
      this.db,
      'waiting_list_entries',
      [fillers[16]!, member].map((userId, i) => ({
        kind: 'activity' as const,
        user_id: userId,
        added_by_user_id: userId,
        timeslot_id: tootingSaturday.id,
        day: fullDay,
        event_id: null,
        item_data: '{}',
        status: 'waiting' as const,
        offered_at: null,
        offer_expires_at: null,
        created_at: this.instant(-3 + i, '09:00'),
        updated_at: this.instant(-3 + i, '09:00'),
      })),
    );
    const salfordTuesday = salford.offers[0]!.slots[1]!;
    // The slot is Tuesday 18:00 with 20 places; 18 are taken, so two are left.
    for (const userId of fillers.slice(0, salfordTuesday.capacity - 2)) {
      await this.booking(userId, salfordTuesday, this.weekdayFrom('tuesday', 1), { method: 'online', orgId: quoma });
    }
  }

  async seedEvents(people: Awaited<ReturnType<Seeder['seedPeople']>>): Promise<void> {
    // Takes the first venue in the list whose name starts with the prefix. The prefix has to match
    // one, or reading the venue's orgId throws.
    const venueByName = (prefix: string) => this.venues.find((v) => v.seed.name.startsWith(prefix))!;
    const events: {
      venue: string;
      name: string;
      /**
       * Becomes the first paragraph of the description with a full stop added, so it is written
       * without one.
       */
      short: string;
      days: number;
      time: string;
      price: number;
      capacity: number | null;
      image?: string;
      waves: [string, string, string][];
      stages: [string, number, string][];
      cats: string[];
      waitingList?: boolean;
      approval?: boolean;
      /**
       * How many fillers enter. There are 20 fillers, so a higher number would still add 20.
       */
      taken?: number;
      /**
       * Days from today on which entry closes at 23:59; left out, registration_closes_at is null.
       */
      closesInDays?: number;
    }[] = [
      {
        venue: 'Windermere',
        name: 'Windermere One Mile',
        short: 'The classic lake mile, open to all abilities',
        days: 21,
        time: '09:00',
        price: 2500,
        capacity: 150,
        image: 'swim-race',
        waves: [
          ['Elite', '09:00', 'Sub 25 minutes'],
          ['Wave A', '09:20', 'Wetsuit'],
          ['Wave B', '09:40', 'Non-wetsuit'],
        ],
        stages: [['Swim', 1.6, 'km']],
        cats: ['Wetsuit', 'Non-wetsuit', 'Under 18'],
        approval: true,
      },
      {
        venue: 'Derwentwater',
        name: 'Derwentwater Dawn Swim',
        short: 'Sunrise swim followed by breakfast',
        days: 12,
        time: '06:00',
        price: 1200,
        capacity: 10,
        waves: [],
        stages: [['Swim', 1, 'km']],
        cats: [],
        waitingList: true,
        taken: 10,
      },
      {
        venue: 'Tooting Bec',
        name: 'Tooting Bec Winter Gala',
        short: 'Cold water sprints and relays',
        days: 40,
        time: '10:00',
        price: 0,
        capacity: 20,
        waves: [],
        stages: [
          ['Sprint', 25, 'm'],
          ['Relay', 100, 'm'],
        ],
        cats: ['Adult', 'Junior'],
        taken: 18,
      },
      {
        venue: 'Port Meadow',
        name: 'Port Meadow Triathlon',
        short: 'Swim, bike and run on the Thames',
        days: 55,
        time: '08:00',
        price: 4500,
        capacity: 200,
        image: 'multisport',
        waves: [
          ['Wave 1', '08:00', 'Under 40s'],
          ['Wave 2', '08:15', '40 and over'],
        ],
        stages: [
          ['Swim', 0.75, 'km'],
          ['Bike', 20, 'km'],
          ['Run', 5, 'km'],
        ],
        cats: ['Female', 'Male', 'Open'],
      },
      {
        venue: 'Brighton',
        name: 'Brighton Pier to Pier',
        short: 'A point-to-point sea swim along the seafront',
        days: 75,
        time: '09:30',
        price: 3500,
        capacity: 120,
        image: 'swim-race',
        waves: [
          ['Wave A', '09:30', ''],
          ['Wave B', '09:50', ''],
        ],
        stages: [['Swim', 2.5, 'km']],
        cats: ['Wetsuit', 'Non-wetsuit'],
      },
      {
        venue: 'Loch Lomond',
        name: 'Loch Lomond Big Swim',
        short: 'Two distances on the bonnie banks',
        days: 100,
        time: '10:00',
        price: 3000,
        capacity: 300,
        waves: [],
        stages: [
          ['Short course', 1, 'km'],
          ['Long course', 5, 'km'],
        ],
        cats: ['1 km', '5 km'],
        closesInDays: 90,
      },
      {
        venue: 'Ullswater',
        name: 'Ullswater Autumn Swim',
        short: 'End-of-season swim',
        days: -30,
        time: '10:00',
        price: 1800,
        capacity: 100,
        waves: [['Wave A', '10:00', '']],
        stages: [['Swim', 2, 'km']],
        cats: ['Wetsuit', 'Non-wetsuit'],
      },
      {
        venue: 'Lake Vyrnwy',
        name: 'Vyrnwy Dam Dash',
        short: 'A fast swim below the dam',
        days: 30,
        time: '11:00',
        price: 2000,
        capacity: 80,
        waves: [],
        stages: [['Swim', 1.5, 'km']],
        cats: ['Open'],
      },
      {
        venue: 'Stoney Cove',
        name: 'Stoney Cove Night Swim',
        short: 'Glow sticks and a hot chocolate',
        days: 18,
        time: '19:30',
        price: 1000,
        capacity: 40,
        waves: [],
        stages: [['Swim', 0.75, 'km']],
        cats: [],
      },
      {
        venue: 'Whitstable',
        name: 'Whitstable Paddle Out',
        short: 'Paddleboard gathering on the Kent coast',
        days: 26,
        time: '10:00',
        price: 0,
        capacity: null,
        waves: [],
        stages: [['Paddle', 5, 'km']],
        cats: ['Board hire', 'Own board'],
      },
      // One place left, then a waiting list: the waiting-list journey of the event screen.
      {
        venue: 'Llyn Padarn',
        name: 'Llanberis Sunrise Dip',
        short: 'A short swim as the sun comes up over the lake',
        days: 16,
        time: '06:30',
        price: 0,
        capacity: 5,
        waves: [],
        stages: [['Swim', 0.5, 'km']],
        cats: ['Skins', 'Wetsuit'],
        waitingList: true,
        taken: 4,
      },
      {
        venue: 'Rydal Water',
        name: 'Rydal Water Relay',
        short: 'Teams of four swim a lap each',
        days: 33,
        time: '11:00',
        price: 0,
        capacity: 40,
        waves: [['Wave A', '11:00', 'All teams']],
        stages: [['Lap', 400, 'm']],
        cats: ['Adult', 'Junior'],
        taken: 3,
      },
      {
        venue: 'Coniston',
        name: 'Coniston Long Swim',
        short: 'Three or five kilometres down the lake',
        days: 47,
        time: '09:00',
        price: 1500,
        capacity: 60,
        waves: [
          ['Wave 1', '09:00', '5 km'],
          ['Wave 2', '09:30', '3 km'],
        ],
        stages: [['Swim', 5, 'km']],
        cats: ['3 km', '5 km'],
        waitingList: true,
        taken: 5,
      },
    ];
    // Event ids by name, so that the demo member's entries below can find theirs. The names used
    // there must match the list exactly.
    const ids = new Map<string, number>();
    for (const e of events) {
      const venue = venueByName(e.venue);
      const id = await insertOne(this.db, 'events', {
        org_id: venue.orgId,
        venue_id: venue.id,
        name: e.name,
        short_description: e.short,
        description: `<p>${e.short}.</p><p>Entry includes a swim hat, timing chip and a hot drink at the finish. Safety kayakers cover the whole course.</p>`,
        image_thumbnail: e.image ? `/static/event-images/${e.image}.svg` : '',
        image_main: e.image ? `/static/event-images/${e.image}.svg` : '',
        price_pence: e.price,
        accepts_online_payments: venue.seed.noOnlinePayments ? 0 : 1,
        starts_on: addDays(this.today, e.days),
        start_time: e.time,
        ends_on: null,
        end_time: null,
        capacity: e.capacity,
        registration_closes_at: e.closesInDays === undefined ? null : this.instant(e.closesInDays, '23:59'),
        allow_waiting_list: e.waitingList ? 1 : 0,
        requires_approval: e.approval ? 1 : 0,
        created_at: this.at,
      });
      ids.set(e.name, id);
      this.counts.events += 1;
      await insertMany(
        this.db,
        'event_waves',
        e.waves.map(([name, start_time, label], i) => ({ event_id: id, name, start_time, label, sort_order: i })),
      );
      await insertMany(
        this.db,
        'event_stages',
        e.stages.map(([name, metric_count, metric_label], i) => ({
          event_id: id,
          name,
          metric_count,
          metric_label,
          sort_order: i,
        })),
      );
      await insertMany(
        this.db,
        'event_categories',
        e.cats.map((name, i) => ({ event_id: id, name, sort_order: i })),
      );
      // The first fillers enter in the first category, or with none when the event has no
      // categories. For Derwentwater Dawn Swim this takes 10 of 10 places; Llanberis Sunrise Dip
      // keeps one of its 5.
      for (const userId of people.fillers.slice(0, e.taken ?? 0)) {
        await this.registration(userId, id, venue, e.price, e.cats.slice(0, 1), {});
      }
    }
    const windermere = this.venues[0]!;
    // The price is repeated here and must match the event's 2500. The event asks for approval and
    // none is passed, so approved_at stays null.
    await this.registration(people.member, ids.get('Windermere One Mile')!, windermere, 2500, ['Wetsuit'], {});
    // The past event, with a result. It took place 30 days ago, so the entry is dated 60 days ago
    // to come before it.
    await this.registration(people.member, ids.get('Ullswater Autumn Swim')!, this.venues[1]!, 1800, ['Wetsuit'], {
      raceNumber: '142',
      finishPosition: '37th',
      approved: true,
      daysAgo: 60,
    });
  }

  /**
   * Enters one person for an event, with a payment when the event costs money and the method
   * 'free' when it does not. Each entry is confirmed and made by the person themselves.
   */
  async registration(
    userId: number,
    eventId: number,
    venue: SeededVenue,
    price: number,
    categories: string[],
    extra: { raceNumber?: string; finishPosition?: string; approved?: boolean; daysAgo?: number },
  ): Promise<void> {
    const at = this.instant(-(extra.daysAgo ?? 5), '21:00');
    const paymentId =
      price > 0
        ? await this.payment(userId, venue.orgId, {
            item_type: 'event',
            description: 'Event entry',
            amount_pence: price,
            paid_at: at,
            venue_id: venue.id,
            item_id: eventId,
          })
        : null;
    await this.db
      .insertInto('event_registrations')
      .values({
        event_id: eventId,
        user_id: userId,
        booked_by_user_id: userId,
        status: 'confirmed',
        categories: JSON.stringify(categories),
        wave_id: null,
        race_number: extra.raceNumber ?? '',
        approved_at: extra.approved ? at : null,
        finish_position: extra.finishPosition ?? '',
        price_paid_pence: price,
        payment_method: price > 0 ? 'online' : 'free',
        payment_id: paymentId,
        hold_expires_at: null,
        created_at: at,
        cancelled_at: null,
      })
      .execute();
  }
}

/** Fills an empty database with the demo; a database that holds data is left alone. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? new Date();
  // One organisation is enough to count as filled, since run inserts organisations before anything
  // else.
  const existing = await db.selectFrom('organisations').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false, summary: 'The database already holds data; nothing seeded.' };
  // Done before the transaction, so the time the hash takes does not hold the write lock.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  return transaction(db, async (trx) => {
    // Checked again inside the write lock, in case another process seeded meanwhile.
    const again = await trx.selectFrom('organisations').select('id').limit(1).executeTakeFirst();
    if (again) return { seeded: false, summary: 'The database already holds data; nothing seeded.' };
    // Gets trx rather than db, so that the inserts of the run belong to the transaction.
    const seeder = new Seeder(trx, {
      today: dayInZone(options.timeZone, now),
      now,
      passwordHash,
      timeZone: options.timeZone,
    });
    await seeder.run();
    await trx.insertInto('app_meta').values({ key: 'seeded_at', value: now.toISOString() }).execute();
    const c = seeder.counts;
    return {
      seeded: true,
      summary:
        `Seeded ${ORGANISATIONS.length} organisations, ${c.venues} venues, ${c.timeslots} timeslots, ${c.events} events, ` +
        `${c.users} accounts and ${c.bookings} bookings.`,
    };
  });
}
