import type { Db } from '../db/database.ts';
import { toNumber } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import { holdsPlace, inLine } from './places.ts';
import type { Places } from './places.ts';

/*
 * Everything availability needs from the database in one statement (one round trip): the places
 * of each timeslot on the day and, for a person, their bookings and waiting-list entries there
 * and how many lists they are on. The same counts as occurrencePlaces and liveEntryCount.
 */

type Kind = 'taken' | 'line' | 'booking' | 'entry' | 'lists';

interface Row {
  kind: Kind;
  timeslot_id: number | null;
  status: string | null;
  n: number | string | bigint;
}

const placesOf = (db: Db, slotIds: number[], day: string, at: string) =>
  db
    .selectFrom('bookings')
    .select((eb) => [
      eb.val<Kind>('taken').as('kind'),
      eb.ref('timeslot_id').$castTo<number | null>().as('timeslot_id'),
      eb.val<string | null>(null).as('status'),
      eb.fn.countAll().as('n'),
    ])
    .where('timeslot_id', 'in', slotIds)
    .where('day', '=', day)
    .where((eb) => holdsPlace(eb, at))
    .groupBy('timeslot_id')
    .unionAll((eb) =>
      eb
        .selectFrom('waiting_list_entries')
        .select((e) => [e.val<Kind>('line').as('kind'), 'timeslot_id', 'status', e.fn.countAll().as('n')])
        .where('timeslot_id', 'in', slotIds)
        .where('day', '=', day)
        .where((e) => inLine(e, at))
        .groupBy(['timeslot_id', 'status']),
    );

const placesOnly = prepared(placesOf, [0]);

const placesAndPerson = prepared(
  (db: Db, slotIds: number[], day: string, at: string, personId: number) =>
    placesOf(db, slotIds, day, at)
      .unionAll((eb) =>
        eb
          .selectFrom('bookings')
          .select((e) => [e.val<Kind>('booking').as('kind'), 'timeslot_id', 'status', e.val(1).as('n')])
          .where('user_id', '=', personId)
          .where('timeslot_id', 'in', slotIds)
          .where('day', '=', day)
          .where((e) => holdsPlace(e, at)),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('waiting_list_entries')
          .select((e) => [e.val<Kind>('entry').as('kind'), 'timeslot_id', 'status', e.val(1).as('n')])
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
          ])
          .where('user_id', '=', personId)
          .where('kind', '=', 'activity')
          .where((e) => inLine(e, at)),
      ),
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

export async function readAvailability(
  db: Db,
  slotIds: number[],
  day: string,
  now: Date,
  personId: number | null,
): Promise<AvailabilityRead> {
  const result: AvailabilityRead = {
    places: new Map(slotIds.map((id) => [id, { taken: 0, offered: 0, inLine: 0 }])),
    bookings: [],
    entries: [],
    lists: 0,
  };
  if (slotIds.length === 0) return result;
  const at = now.toISOString();
  const rows = (
    personId === null
      ? await placesOnly.all(db, slotIds, day, at)
      : await placesAndPerson.all(db, slotIds, day, at, personId)
  ) as Row[];
  for (const row of rows) {
    const n = toNumber(row.n);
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
  return result;
}
