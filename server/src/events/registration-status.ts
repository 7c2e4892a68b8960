import { EVENT_FULL, loadEvent } from '../bookings/event-registrations.ts';
import { eventPlaces, freePlaces, liveRegistration } from '../bookings/places.ts';
import { eventClosedReason, isCancellable } from '../bookings/schedule.ts';
import { liveEntry, liveEntryCount } from '../bookings/waiting-list.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { User } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';

/*
 * What the event screen asks before it offers registration: whether the person may register,
 * and their place on the waiting list; and one registration's details. The rules are the
 * booking module's, so the screen and the registration endpoints always agree.
 */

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
  const event = await loadEvent(db, eventId);
  if (!event) throw notFound('This event could not be found.');
  const closedReason = eventClosedReason(config, event, now);

  const [places, registration, entry, lists] = await Promise.all([
    eventPlaces(db, event.id, now),
    person ? liveRegistration(db, person.id, event.id, now) : undefined,
    person ? liveEntry(db, person.id, { eventId: event.id }, now) : undefined,
    person ? liveEntryCount(db, person.id, 'event', now) : 0,
  ]);

  const limited = event.capacity !== null;
  // A place offered to this person from the waiting list is theirs to take.
  const ownOffer = entry?.status === 'offered' ? 1 : 0;
  const free = limited ? freePlaces(event.capacity!, places) + ownOffer : Number.MAX_SAFE_INTEGER;
  const registered = registration !== undefined;
  const cancellable =
    registration?.status === 'confirmed' && isCancellable(config, event.starts_on, event.start_time, now);

  let reason = closedReason ?? '';
  if (reason === '' && !registered && free <= 0) reason = EVENT_FULL;
  const canRegisterNow = reason === '' && !registered;

  let waiting: EventWaiting | null = null;
  // Only events with a limited number of places keep a waiting list; once registration is over
  // the record stays only for someone who can still cancel.
  if (event.allow_waiting_list === 1 && limited && (closedReason === null || cancellable)) {
    const limit = config.bookings?.eventWaitingListLimit ?? Number.MAX_SAFE_INTEGER;
    waiting = {
      avaliable_slots: Math.max(0, free),
      can_added:
        person !== null && !registered && entry === undefined && free <= 0 && closedReason === null && lists < limit,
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
