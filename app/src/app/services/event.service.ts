/*
 * Reads the event list through ApiService and answers the event queries from it. `getEvents` is
 * the common path: it has the answer turned into Event objects and fills in missing pictures, and
 * the venue, id and name queries then filter its list. The two backend questions bypass the list
 * and convert the nested records of their answers, so that callers can use the methods of those
 * classes.
 */
import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { RetrieveMode } from './retrieve-mode';
import { sameId } from './ids';
import { Event, EventRegistration, EventWaiting } from './event';

export const NO_EVENT_THUMBNAIL = '/assets/img/no-event-image-thumbnail.png';
export const NO_EVENT_MAIN_IMAGE = '/assets/img/no-event-image-main.png';

/**
 * A refusal comes without a `registration`, so check `success` or the field itself before using
 * it.
 */
export interface EventRegistrationAnswer {
  success: boolean;
  /** Shown when `success` is false. */
  message: string;
  registration?: EventRegistration;
}

/**
 * The tidied form of the backend's answer: the three fields are filled in even when the backend
 * leaves them out.
 */
export interface EventAvailability {
  can_register: boolean;
  reason: string;
  /** None when the event has no waiting list for the member. */
  waiting: EventWaiting | null;
}

/** Serves the events, with placeholder pictures, and asks the backend two event questions. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly api = inject(ApiService);

  getEvents(mode: RetrieveMode = RetrieveMode.None): Promise<Event[]> {
    return this.api.retrieve<Event[]>('/events', 'events', Event, mode, (list) => {
      // An answer that is not a list is left as it came, since the loop below would fail on it.
      if (!Array.isArray(list)) return;
      for (const event of list) {
        // Gives an event without a picture record an empty one, so that the thumbnail test below
        // can read it and then fill both.
        if (!event.image) event.image = { thumbnail: '', main: '' };
        // Both pictures are replaced together, and only when the list picture is missing.
        if (!event.image.thumbnail) {
          event.image.thumbnail = NO_EVENT_THUMBNAIL;
          event.image.main = NO_EVENT_MAIN_IMAGE;
        }
      }
    });
  }

  /** The events as this run last received them, at once; undefined before they arrive. */
  heldEvents(): Event[] | undefined {
    // A held value that is not a list counts as not yet arrived.
    const events = this.api.held<Event[]>('events');
    return Array.isArray(events) ? events : undefined;
  }

  /**
   * Ids match as values, so "4" finds venue 4; a venue without events gives an empty list.
   */
  async getEventsForVenue(venueId: number | string): Promise<Event[]> {
    const list = await this.getEvents(RetrieveMode.None);
    return list.filter((e) => sameId(e.venue_id, venueId));
  }

  async getEvent(id: number | string): Promise<Event | undefined> {
    const list = await this.getEvents(RetrieveMode.None);
    return list.find((e) => sameId(e.id, id));
  }

  /**
   * Matches any part of the name, ignoring case. An empty text matches each event, and an event
   * without a name is treated as having an empty one.
   */
  async search(text: string): Promise<Event[]> {
    const wanted = text.toLowerCase();
    const list = await this.getEvents(RetrieveMode.None);
    return list.filter((e) => (e.name ?? '').toLowerCase().includes(wanted));
  }

  async getEventRegistration(registrationId: number | string): Promise<EventRegistrationAnswer> {
    const answer = await this.api.call<EventRegistrationAnswer>('/get_event_registration', undefined, {
      registration_id: registrationId,
    });
    // Until this line the registration is plain JSON despite its declared type, and its text
    // methods do not exist yet.
    if (answer?.registration) answer.registration = EventRegistration.from(answer.registration);
    return answer;
  }

  async checkEventIsAvailableForRegistration(
    eventId: number | string,
    childId?: number | string | null,
  ): Promise<EventAvailability> {
    const body: Record<string, unknown> = { event_id: eventId };
    // Left out for the member's own registration; a child's id goes in as `user_id`.
    if (childId !== undefined && childId !== null) body['user_id'] = childId;
    const answer = await this.api.call<{ can_register?: boolean; reason?: string; waiting?: unknown }>(
      '/event_can_register',
      undefined,
      body,
    );
    const waiting = answer?.waiting;
    // An empty object or array has no keys and counts as no waiting list. A full list such as {
    // avaliable_slots: 0 } still has a key and is kept.
    const hasWaiting = !!waiting && typeof waiting === 'object' && Object.keys(waiting).length > 0;
    // The spread comes first so that the tidied fields below replace the raw ones. Anything but a
    // literal true, a missing answer included, reads as not able to register.
    return {
      ...answer,
      can_register: answer?.can_register === true,
      reason: answer?.reason ?? '',
      waiting: hasWaiting ? EventWaiting.from(waiting) : null,
    };
  }
}
