import { DisplayFormat } from '../services/display-format';
import type { RecentActivityEntry, RecentEventEntry } from '../services/profile.service';
import { toDate } from '../services/record';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Bookings up to this many days ahead are close enough to call imminent. */
const IMMINENT_DAYS = 3;

export type TimelineClass = 'past' | 'imminent' | 'future';

/** Where a booking's day lies from today, by calendar days in local time. */
export function getTimelineCssClass(date: Date, today: Date = new Date()): TimelineClass {
  const startOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounded, so a day that is 23 or 25 hours long (clock changes) still counts as one.
  const days = Math.round((startOf(date) - startOf(today)) / DAY_MS);
  if (days < 0) return 'past';
  return days <= IMMINENT_DAYS ? 'imminent' : 'future';
}

/** A local day as "YYYY-MM-DD", the way the backend names a booking's day. */
export function localDay(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** One activity booking of the member or a child. */
export class RecentActivity {
  id = -1;
  attended_date: Date = new Date(NaN);
  attended_time = '';
  can_refund = false;
  uid = -1;
  payment_method = '';
  /** Pounds. */
  price_paid: number | string = 0;
  username = '';
  timeslot_id = -1;
  venue_id = -1;

  static from(entry: RecentActivityEntry): RecentActivity {
    return Object.assign(new RecentActivity(), entry, { attended_date: toDate(entry.attended_date) });
  }

  getDateString(): string {
    const day = DisplayFormat.getDateString(this.attended_date);
    return this.attended_time ? `${day} - ${this.attended_time}` : day;
  }

  getPricePaidString(): string {
    return DisplayFormat.getPriceString(this.price_paid, this.payment_method);
  }
}

/** One event registration of the member or a child. */
export class RecentEvent {
  id = -1;
  venue_id = -1;
  registration_id = -1;
  name = '';
  username = '';
  uid = -1;
  image = '';
  attended_date: Date = new Date(NaN);
  can_refund = false;
  /** Pounds. */
  price_paid: number | string = 0;
  payment_method = '';

  static from(entry: RecentEventEntry): RecentEvent {
    return Object.assign(new RecentEvent(), entry, { attended_date: toDate(entry.attended_date) });
  }

  getDateString(): string {
    return DisplayFormat.getDateString(this.attended_date);
  }

  getPricePaidString(): string {
    return DisplayFormat.getPriceString(this.price_paid, this.payment_method);
  }
}
