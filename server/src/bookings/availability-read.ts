import type { ChangeFeed, TableName } from '../db/change-feed.ts';
import type { Db } from '../db/database.ts';
import { changeFeedIfAny, toNumber } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import type { ExpressionBuilder } from 'kysely';
import { holdsPlace, inLine } from './places.ts';
import type { Places } from './places.ts';

/*
 * What availability needs from the database: the places of each timeslot on the day and, for a
 * person, their bookings and waiting-list entries there and how many lists they are on (the same
 * counts as occurrencePlaces and liveEntryCount), in one statement. The places of an occurrence
 * are kept per (timeslot, day), and a person's own rows for the day and timeslots they last asked
 * about, until a
 * booking or waiting-list entry changes anywhere, in this process or another, or until the first
 * hold or offer they count lapses.
 */

type Kind = 'taken' | 'line' | 'booking' | 'entry' | 'lists';

interface Row {
  kind: Kind;
  timeslot_id: number | null;
  status: string | null;
  n: number | string | bigint;
  /** The first lapse of a hold or offer counted in the row (or, in a person's row, held by them). */
  lapse: string | null;
}

/** When an entry's offer lapses (null for one that is only waiting). */
const firstOfferLapse = (eb: ExpressionBuilder<Database, 'waiting_list_entries'>) =>
  eb.case().when('status', '=', 'offered').then(eb.ref('offer_expires_at')).else(null).end();

const firstHoldLapse = (eb: ExpressionBuilder<Database, 'bookings'>) =>
  eb.fn.min(eb.case().when('status', '=', 'held').then(eb.ref('hold_expires_at')).else(null).end());

const placesOf = (db: Db, slotIds: number[], day: string, at: string) =>
  db
    .selectFrom('bookings')
    .select((eb) => [
      eb.val<Kind>('taken').as('kind'),
      eb.ref('timeslot_id').$castTo<number | null>().as('timeslot_id'),
      eb.val<string | null>(null).as('status'),
      eb.fn.countAll().as('n'),
      firstHoldLapse(eb).$castTo<string | null>().as('lapse'),
    ])
    .where('timeslot_id', 'in', slotIds)
    .where('day', '=', day)
    .where((eb) => holdsPlace(eb, at))
    .groupBy('timeslot_id')
    .unionAll((eb) =>
      eb
        .selectFrom('waiting_list_entries')
        .select((e) => [
          e.val<Kind>('line').as('kind'),
          'timeslot_id',
          'status',
          e.fn.countAll().as('n'),
          e.fn.min('offer_expires_at').as('lapse'),
        ])
        .where('timeslot_id', 'in', slotIds)
        .where('day', '=', day)
        .where((e) => inLine(e, at))
        .groupBy(['timeslot_id', 'status']),
    );

/** The person's own rows; `first` is the query they are added to (their types lead). */
const personRows = <Q extends ReturnType<typeof placesOf> | ReturnType<typeof ownBookings>>(
  first: Q,
  slotIds: number[],
  day: string,
  at: string,
  personId: number,
) =>
  first
    .unionAll((eb) =>
      eb
        .selectFrom('waiting_list_entries')
        .select((e) => [
          e.val<Kind>('entry').as('kind'),
          'timeslot_id',
          'status',
          e.lit(1).as('n'),
          firstOfferLapse(e).as('lapse'),
        ])
        .where('user_id', '=', personId)
        .where('timeslot_id', 'in', slotIds)
        .where('day', '=', day)
        .where((e) => inLine(e, at)),
    )
    .unionAll((eb) =>
      eb
        .selectFrom('waiting_list_entries')
        .select((e) => [
          e.val<Kind>('lists').as('kind'),
          e.val<number | null>(null).as('timeslot_id'),
          e.val<string | null>(null).as('status'),
          e.fn.countAll().as('n'),
          e.fn.min(firstOfferLapse(e)).as('lapse'),
        ])
        .where('user_id', '=', personId)
        .where('kind', '=', 'activity')
        .where((e) => inLine(e, at)),
    );

const ownBookings = (db: Db, slotIds: number[], day: string, at: string, personId: number) =>
  db
    .selectFrom('bookings')
    .select((e) => [
      e.val<Kind>('booking').as('kind'),
      e.ref('timeslot_id').$castTo<number | null>().as('timeslot_id'),
      e.ref('status').$castTo<string | null>().as('status'),
      e.lit(1).$castTo<number | string | bigint>().as('n'),
      e.case().when('status', '=', 'held').then(e.ref('hold_expires_at')).else(null).end().as('lapse'),
    ])
    .where('user_id', '=', personId)
    .where('timeslot_id', 'in', slotIds)
    .where('day', '=', day)
    .where((e) => holdsPlace(e, at));

const placesOnly = prepared(placesOf, [0]);

const placesAndPerson = prepared(
  (db: Db, slotIds: number[], day: string, at: string, personId: number) =>
    personRows(
      placesOf(db, slotIds, day, at).unionAll(ownBookings(db, slotIds, day, at, personId)),
      slotIds,
      day,
      at,
      personId,
    ),
  [0],
);

const personOnly = prepared(
  (db: Db, slotIds: number[], day: string, at: string, personId: number) =>
    personRows(ownBookings(db, slotIds, day, at, personId), slotIds, day, at, personId),
  [0],
);

export interface AvailabilityRead {
  places: Map<number, Places>;
  /** The person's live bookings and entries on the day, by timeslot. */
  bookings: { timeslot_id: number; status: string }[];
  entries: { timeslot_id: number; status: string }[];
  /** Activity waiting lists the person is on. */
  lists: number;
}

/** What the places of an occurrence are made of. */
const SOURCES: readonly TableName[] = ['bookings', 'waiting_list_entries'];
/** However it was told of changes, an occurrence's places are read again after this long. */
export const PLACES_KEPT_MS = 10_000;
const MOST_KEPT = 20_000;

/** Valid from when it was read until the first lapse (on the clock the rules use). */
interface Lasting {
  from: number;
  until: number;
}

interface Kept extends Lasting {
  places: Places;
}

type PersonRows = Pick<AvailabilityRead, 'bookings' | 'entries' | 'lists'>;
/** A person's rows for the last day and timeslots they asked about. */
type KeptPerson = PersonRows & Lasting & { day: string; slotIds: number[] };

interface Caches {
  places: Map<string, Kept>;
  people: Map<number, KeptPerson>;
}

const keptByFeed = new WeakMap<ChangeFeed, Caches>();

function keptFor(feed: ChangeFeed): Caches {
  let kept = keptByFeed.get(feed);
  if (!kept) {
    const fresh: Caches = { places: new Map(), people: new Map() };
    feed.watch(SOURCES, () => {
      fresh.places.clear();
      fresh.people.clear();
    });
    keptByFeed.set(feed, (kept = fresh));
  }
  return kept;
}

const keyOf = (slotId: number, day: string) => `${slotId}|${day}`;
const none = (): Places => ({ taken: 0, offered: 0, inLine: 0 });
const lasts = (kept: Lasting | undefined, now: number) => kept !== undefined && now >= kept.from && now < kept.until;

/** The places kept for every one of the occurrences, or null when one of them must be read. */
function keptPlaces(kept: Map<string, Kept>, slotIds: number[], day: string, now: number): Map<number, Places> | null {
  const places = new Map<number, Places>();
  for (const id of slotIds) {
    const hit = kept.get(keyOf(id, day));
    if (!hit || !lasts(hit, now)) return null;
    places.set(id, { ...hit.places });
  }
  return places;
}

const sameIds = (a: number[], b: number[]) => a.length === b.length && a.every((id, i) => id === b[i]);

function keep<K, T>(map: Map<K, T>, adding: number): Map<K, T> {
  if (map.size + adding > MOST_KEPT) map.clear();
  return map;
}

export async function readAvailability(
  db: Db,
  slotIds: number[],
  day: string,
  now: Date,
  personId: number | null,
): Promise<AvailabilityRead> {
  if (slotIds.length === 0) return { places: new Map(), bookings: [], entries: [], lists: 0 };
  const time = now.getTime();
  const feed = changeFeedIfAny(db);
  const stamp = feed?.stamp(SOURCES);
  const kept = feed?.trustworthy ? keptFor(feed) : null;
  const placesHit = kept ? keptPlaces(kept.places, slotIds, day, time) : null;
  const keptPerson = kept && personId !== null ? kept.people.get(personId) : undefined;
  const personHit =
    keptPerson && keptPerson.day === day && sameIds(keptPerson.slotIds, slotIds) && lasts(keptPerson, time)
      ? keptPerson
      : undefined;
  const result: AvailabilityRead = {
    places: placesHit ?? new Map(slotIds.map((id) => [id, none()])),
    bookings: [],
    entries: [],
    lists: 0,
  };
  if (personHit) {
    result.bookings = [...personHit.bookings];
    result.entries = [...personHit.entries];
    result.lists = personHit.lists;
  }
  const readPerson = personId !== null && !personHit;
  let rows: Row[];
  const at = placesHit && !readPerson ? '' : now.toISOString();
  if (placesHit && !readPerson) rows = [];
  else if (placesHit) rows = (await personOnly.all(db, slotIds, day, at, personId!)) as Row[];
  else if (readPerson) rows = (await placesAndPerson.all(db, slotIds, day, at, personId)) as Row[];
  else rows = (await placesOnly.all(db, slotIds, day, at)) as Row[];
  const lapses = new Map<number, number>();
  let personLapse = Infinity;
  for (const row of rows) {
    const n = toNumber(row.n);
    if (row.lapse !== null) {
      const lapse = Date.parse(row.lapse);
      if (row.kind === 'taken' || (row.kind === 'line' && row.status === 'offered')) {
        lapses.set(row.timeslot_id!, Math.min(lapse, lapses.get(row.timeslot_id!) ?? Infinity));
      } else if (row.kind !== 'line') {
        personLapse = Math.min(personLapse, lapse);
      }
    }
    switch (row.kind) {
      case 'taken':
        result.places.get(row.timeslot_id!)!.taken = n;
        break;
      case 'line': {
        const places = result.places.get(row.timeslot_id!)!;
        places.inLine += n;
        if (row.status === 'offered') places.offered += n;
        break;
      }
      case 'booking':
        result.bookings.push({ timeslot_id: row.timeslot_id!, status: row.status! });
        break;
      case 'entry':
        result.entries.push({ timeslot_id: row.timeslot_id!, status: row.status! });
        break;
      case 'lists':
        result.lists = n;
        break;
    }
  }
  // Kept only when nothing changed while they were read.
  if (kept && feed && feed.stamp(SOURCES) === stamp && feed.trustworthy) {
    if (!placesHit) {
      const places = keep(kept.places, slotIds.length);
      for (const [id, p] of result.places) {
        places.set(keyOf(id, day), {
          places: { ...p },
          from: time,
          until: Math.min(time + PLACES_KEPT_MS, lapses.get(id) ?? Infinity),
        });
      }
    }
    if (readPerson) {
      keep(kept.people, 1).set(personId!, {
        day,
        slotIds: [...slotIds],
        bookings: [...result.bookings],
        entries: [...result.entries],
        lists: result.lists,
        from: time,
        until: Math.min(time + PLACES_KEPT_MS, personLapse),
      });
    }
  }
  return result;
}
