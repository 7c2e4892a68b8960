import { eventPlaces, freePlaces } from '../bookings/places.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import { zonedInstant } from '../lib/time.ts';

/*
 * What the event screen asks before it offers registration: whether the person may register,
 * and their place on the waiting list; and one registration's details.
 */

// The same words as the booking endpoints' refusals.
export const EVENT_STARTED = 'The event has already started.';
export const REGISTRATION_CLOSED = 'The registration deadline has passed.';
export const EVENT_FULL = 'Sorry, this event is fully booked.';

export interface EventWaiting {
  /** Spelt as the app reads it. */
  avaliable_slots: number;
  can_added: boolean;
  can_cancel: boolean;
  can_refund: boolean;
}

export interface CanRegister {
  can_register: boolean;
  reason: string;
  waiting: EventWaiting | null;
}

/**
 * "/event_can_register" for a person (null: a visitor who is not signed in). The reason is left
 * empty when the person is already registered, so the screen still lets a parent register a child.
 */
export async function canRegister(
  db: Db,
  config: Config,
  eventId: number,
  person: User | null,
  now = new Date(),
): Promise<CanRegister> {
  const event = await db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .where('is_published', '=', 1)
    .executeTakeFirst();
  if (!event) throw notFound('This event could not be found.');
  const at = now.toISOString();
  const start = zonedInstant(event.starts_on, event.start_time, config.timeZone).getTime();
  const started = now.getTime() >= start;
  const closed = event.registration_closes_at !== null && event.registration_closes_at <= at;

  const [places, registration, entry, entriesHeld] = await Promise.all([
    eventPlaces(db, event.id, now),
    person
      ? db
          .selectFrom('event_registrations')
          .select(['id', 'status'])
          .where('event_id', '=', event.id)
          .where('user_id', '=', person.id)
          .where((eb) =>
            eb.or([
              eb('status', '=', 'confirmed'),
              eb.and([eb('status', '=', 'held'), eb('hold_expires_at', '>', at)]),
            ]),
          )
          .executeTakeFirst()
      : undefined,
    person
      ? db
          .selectFrom('waiting_list_entries')
          .select(['id', 'status'])
          .where('kind', '=', 'event')
          .where('event_id', '=', event.id)
          .where('user_id', '=', person.id)
          .where((eb) =>
            eb.or([
              eb('status', '=', 'waiting'),
              eb.and([eb('status', '=', 'offered'), eb('offer_expires_at', '>', at)]),
            ]),
          )
          .executeTakeFirst()
      : undefined,
    person
      ? db
          .selectFrom('waiting_list_entries')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('kind', '=', 'event')
          .where('user_id', '=', person.id)
          .where((eb) =>
            eb.or([
              eb('status', '=', 'waiting'),
              eb.and([eb('status', '=', 'offered'), eb('offer_expires_at', '>', at)]),
            ]),
          )
          .executeTakeFirst()
      : undefined,
  ]);

  const limited = event.capacity !== null;
  // A place offered to this person from the waiting list is theirs to take.
  const ownOffer = entry?.status === 'offered' ? 1 : 0;
  const free = limited ? freePlaces(event.capacity!, places) + ownOffer : Number.MAX_SAFE_INTEGER;
  const registered = registration !== undefined;
  const cancellable =
    registration?.status === 'confirmed' && start - config.cancellationCutoffMinutes * 60_000 > now.getTime();

  let reason = '';
  if (started) reason = EVENT_STARTED;
  else if (closed) reason = REGISTRATION_CLOSED;
  else if (!registered && free <= 0) reason = EVENT_FULL;
  const canRegisterNow = reason === '' && !registered;

  let waiting: EventWaiting | null = null;
  // Only events with a limited number of places keep a waiting list; once registration is over
  // the record stays only for someone who can still cancel.
  if (event.allow_waiting_list === 1 && limited && (!(started || closed) || cancellable)) {
    const limit = config.bookings?.eventWaitingListLimit ?? Number.MAX_SAFE_INTEGER;
    const lists = Number(entriesHeld?.n ?? 0);
    waiting = {
      avaliable_slots: Math.max(0, free),
      can_added:
        person !== null && !registered && entry === undefined && free <= 0 && !started && !closed && lists < limit,
      can_cancel: entry !== undefined,
      can_refund: cancellable,
    };
  }
  return { can_register: canRegisterNow, reason, waiting };
}

const NOT_FOUND = 'We could not find this registration.';

/** "/get_event_registration": a registration of the member or of one of their children. */
export async function registrationDetails(db: Db, user: User, registrationId: number) {
  const row = await db
    .selectFrom('event_registrations')
    .innerJoin('events', 'events.id', 'event_registrations.event_id')
    .innerJoin('users', 'users.id', 'event_registrations.user_id')
    .leftJoin('event_waves', 'event_waves.id', 'event_registrations.wave_id')
    .select([
      'event_registrations.status',
      'event_registrations.created_at',
      'event_registrations.approved_at',
      'event_registrations.categories',
      'event_registrations.race_number',
      'event_registrations.is_dnf',
      'event_registrations.finish_position',
      'events.name as event_name',
      'events.requires_approval',
      'event_waves.name as wave_name',
      'event_waves.start_time as wave_start_time',
    ])
    .where('event_registrations.id', '=', registrationId)
    .where((eb) => eb.or([eb('users.id', '=', user.id), eb('users.parent_id', '=', user.id)]))
    .executeTakeFirst();
  if (!row) return { success: false, message: NOT_FOUND };
  if (row.status === 'cancelled' || row.status === 'expired') {
    return { success: false, message: 'This registration has been cancelled.' };
  }
  if (row.status === 'held') {
    return { success: false, message: 'This registration is waiting for its payment to complete.' };
  }
  let categories: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.categories);
    if (Array.isArray(parsed)) categories = parsed.map(String);
  } catch {
    categories = [];
  }
  return {
    success: true,
    message: '',
    registration: {
      event_name: row.event_name,
      registration_date: row.created_at,
      // Events that need no approval are approved when the registration is made.
      approved_date: row.approved_at ?? (row.requires_approval === 1 ? '' : row.created_at),
      categories: categories.join('|'),
      wave_name: row.wave_name ?? '',
      wave_start_time: row.wave_start_time ?? '',
      race_number: row.race_number,
      is_dnf: row.is_dnf === 1,
      finish_position: row.finish_position,
    },
  };
}
