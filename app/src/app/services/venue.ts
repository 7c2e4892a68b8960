import { recordList } from './record';

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A venue's position, with the three values the distance formula needs ready-made. */
export interface VenueLocation extends LatLng {
  lat_cos: number;
  lat_sin: number;
  lng_rad: number;
}

export interface VenueImage {
  thumbnail: string;
  main: string;
}

/** A bookable timeslot of a venue activity: its schedule fields; the booking screen adds availability. */
export interface Timeslot {
  id: number;
  start_time: string;
  end_time: string;
  recurring: boolean;
  recurring_day_of_week: string;
  booking_availability_start: string;
  booking_availability_end: string;
  recurring_exclusion_dates: { start: string; end: string }[];
  single_date: string;
  [field: string]: unknown;
}

/** An activity type as one venue offers it, with that venue's terms. */
export class VenueActivity {
  id = -1;
  visible = false;
  /** Pence; 0 is free. */
  price = 0;
  /** Pence for ten credits; 0 or absent: credits not sold. May arrive as text. */
  price_10_credits: number | string = 0;
  can_trial = false;
  additional_info = '';
  allow_waiting_list = false;
  allow_waiting_list_with_refund = false;
  timeslots: Timeslot[] = [];

  static from(json: unknown): VenueActivity {
    const data = (json ?? {}) as Partial<VenueActivity>;
    return Object.assign(new VenueActivity(), data, {
      timeslots: Array.isArray(data.timeslots) ? data.timeslots.map((t) => ({ ...t })) : [],
    });
  }
}

/** A venue of the chosen organisation. */
export class Venue {
  id = -1;
  name = '';
  short_description = '';
  image: VenueImage = { thumbnail: '', main: '' };
  location: VenueLocation = { lat: 0, lng: 0, lat_cos: 1, lat_sin: 0, lng_rad: 0 };
  /** False: no longer operates under the organisation; hidden from lists. */
  is_verified = false;
  accepts_online_payments = false;
  /** Rich text. */
  address = '';
  telephone = '';
  website = '';
  /** The venue's description and opening times, as the backend keeps them (rich or plain text). */
  description = '';
  opening_times = '';
  activities: VenueActivity[] = [];
  /** For example "1.3 miles away"; absent when no position is known. */
  distance?: string;

  static from(json: unknown): Venue {
    const data = (json ?? {}) as Partial<Venue>;
    return Object.assign(new Venue(), data, {
      image: { thumbnail: '', main: '', ...(data.image ?? {}) },
      location: { ...new Venue().location, ...(data.location ?? {}) },
      activities: recordList(VenueActivity, data.activities),
    });
  }

  getHtmlDescription(): string {
    return asHtml(this.description);
  }

  getHtmlOpeningTimes(): string {
    return asHtml(this.opening_times);
  }
}

const MARKUP = /<\/?[a-z][\s\S]*?>/i;

/** Rich text passes as it is; plain text is escaped and keeps its line breaks. */
function asHtml(text: string | null | undefined): string {
  const value = text ?? '';
  if (MARKUP.test(value)) return value;
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br />');
}
