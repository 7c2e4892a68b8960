import { DisplayFormat } from './display-format';
import { escapeHtml } from './html-text';
import { toDate } from './record';

export interface EventWave {
  name: string;
  start_time: string;
  label: string;
}

export interface EventStage {
  name: string;
  metric_count: number;
  metric_label: string;
}

/** The waiting-list state of "/event_can_register"; `avaliable_slots` is spelt as the backend sends it. */
export class EventWaiting {
  /** Free places; 0 is full. */
  avaliable_slots = 0;
  /** The member may join the waiting list. */
  can_added = false;
  /** The member is on the waiting list and may leave it. */
  can_cancel = false;
  can_refund = false;

  static from(json: unknown): EventWaiting {
    return Object.assign(new EventWaiting(), json as Partial<EventWaiting>);
  }
}

/** A dated event at a venue. */
export class Event {
  id = -1;
  name = '';
  short_description = '';
  /** Rich text. */
  description = '';
  image: { thumbnail: string; main: string } = { thumbnail: '', main: '' };
  venue_id = -1;
  /** Entry price in pence; 0 is free. */
  price = 0;
  accepts_online_payments = false;
  waves: EventWave[] = [];
  stages: EventStage[] = [];
  participant_cats: string[] = [];
  /** The event's day (sent as "YYYY-MM-DD") and start time ("HH:MM"), local time. */
  start_date: Date = new Date(NaN);
  start_time = '';
  /** Set by the event screen from the registration question; not part of the list. */
  waiting?: EventWaiting | null;

  static from(json: unknown): Event {
    const data = (json ?? {}) as Partial<Event> & { start_date?: unknown };
    return Object.assign(new Event(), data, {
      image: { thumbnail: '', main: '', ...(data.image ?? {}) },
      waves: Array.isArray(data.waves) ? data.waves.map((w) => ({ ...w })) : [],
      stages: Array.isArray(data.stages) ? data.stages.map((s) => ({ ...s })) : [],
      participant_cats: Array.isArray(data.participant_cats) ? [...data.participant_cats] : [],
      start_date: toDate(data.start_date),
      waiting: data.waiting ? EventWaiting.from(data.waiting) : data.waiting,
    });
  }

  /** Short date for lists and search, for example "Sat 5th Jun". */
  getDateString(): string {
    return DisplayFormat.getDateString(this.start_date);
  }

  /** Date and start time for the event screen, for example "Sat 5th Jun at 09:30". */
  getDateTimeString(): string {
    const day = this.getDateString();
    if (!day) return '';
    const time = (this.start_time ?? '').trim().slice(0, 5);
    return time ? `${day} at ${time}` : day;
  }

  /** Entry price: "Free!" or pounds with two decimals. */
  getPriceString(): string {
    const pence = Number(this.price ?? 0);
    if (!pence) return 'Free!';
    return `£${(pence / 100).toFixed(2)}`;
  }
}

/** One member's registration for an event. */
export class EventRegistration {
  event_name = '';
  registration_date: Date = new Date(NaN);
  /** Invalid while the registration waits for approval. */
  approved_date: Date = new Date(NaN);
  /** Chosen categories separated by "|". */
  categories = '';
  wave_name = '';
  wave_start_time = '';
  race_number = '';
  is_dnf = false;
  finish_position = '';

  static from(json: unknown): EventRegistration {
    const data = (json ?? {}) as Record<string, unknown>;
    return Object.assign(new EventRegistration(), data, {
      registration_date: toDate(data['registration_date']),
      approved_date: toDate(data['approved_date']),
      categories: text(data['categories']),
      wave_name: text(data['wave_name']),
      wave_start_time: text(data['wave_start_time']),
      race_number: text(data['race_number']),
      finish_position: text(data['finish_position']),
      is_dnf: data['is_dnf'] === true || data['is_dnf'] === 1 || data['is_dnf'] === '1',
    });
  }

  getRegistrationDateTimeString(): string {
    return DisplayFormat.getDateTimeString(this.registration_date);
  }

  getApprovedDateTimeString(): string {
    return DisplayFormat.getDateTimeString(this.approved_date) || 'Pending';
  }

  // The texts below are shown as markup, so the organiser's texts in them are escaped.

  getResultInfo(): string {
    if (this.is_dnf) return 'Did Not Finish';
    return escapeHtml(this.finish_position);
  }

  getCategoriesHtml(): string {
    if (this.categories.trim() === '') return '(None)';
    return this.categories
      .split('|')
      .map((c) => escapeHtml(c))
      .join('<br />');
  }

  getWaveHtml(): string {
    if (this.wave_name.trim().length <= 1) return '(None)';
    return `${escapeHtml(this.wave_name)} starts at ${escapeHtml(this.wave_start_time)}`;
  }

  getRaceNumberHtml(): string {
    if (this.race_number.trim() === '') return '(None)';
    return escapeHtml(this.race_number);
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
