import { DisplayFormat } from './display-format';
import { recordList, toDate } from './record';
import { sameId } from './ids';

export const NO_USER_PHOTO = 'assets/img/no-user-photo.png';

/** A recent activity booking or event registration of the member. */
export class UserBooking {
  /** Activity type id, or event id. */
  id = -1;
  venue_id = -1;
  /** Events only. */
  registration_id?: number;
  attended_date: Date = new Date(NaN);
  attended_time = '';
  /** Pounds. */
  price_paid: number | string = 0;
  payment_method = '';

  static from(json: unknown): UserBooking {
    const data = (json ?? {}) as Partial<UserBooking> & { attended_date?: unknown };
    return Object.assign(new UserBooking(), data, { attended_date: toDate(data.attended_date) });
  }

  getDateString(): string {
    const day = DisplayFormat.getDateString(this.attended_date);
    return this.attended_time ? `${day} - ${this.attended_time}` : day;
  }

  getPricePaidString(): string {
    return DisplayFormat.getPriceString(this.price_paid, this.payment_method);
  }
}

/** A recent payment of the member. */
export class UserPayment {
  payment_date: Date = new Date(NaN);
  /** Pounds. */
  price_paid: number | string = 0;
  payment_method = '';
  description = '';
  venue_id: number | null = null;
  /** What was paid for; "membership" for a membership payment. */
  item_type = '';
  is_refunded = false;

  static from(json: unknown): UserPayment {
    const data = (json ?? {}) as Partial<UserPayment> & { payment_date?: unknown };
    return Object.assign(new UserPayment(), data, { payment_date: toDate(data.payment_date) });
  }

  getDateString(): string {
    return DisplayFormat.getDateTimeString(this.payment_date);
  }

  getPricePaidString(): string {
    return DisplayFormat.getPriceString(this.price_paid, this.payment_method);
  }
}

/** Credits left for one activity type at one venue. */
export class ActivityCredits {
  activity = '';
  activity_id = -1;
  balance = 0;

  static from(json: unknown): ActivityCredits {
    return Object.assign(new ActivityCredits(), json as Partial<ActivityCredits>);
  }
}

/** The member's activity credits at one venue. */
export class VenueCredits {
  venue = '';
  venue_id = -1;
  credits: ActivityCredits[] = [];

  static from(json: unknown): VenueCredits {
    const data = (json ?? {}) as Partial<VenueCredits>;
    return Object.assign(new VenueCredits(), data, { credits: recordList(ActivityCredits, data.credits) });
  }
}

/** A price agreed for one of the member's clubs, for one activity at one venue. */
export class ClubPrice {
  activity_id = -1;
  venue_id = -1;
  /** Pence. */
  price = 0;
  club_name = '';

  static from(json: unknown): ClubPrice {
    return Object.assign(new ClubPrice(), json as Partial<ClubPrice>);
  }
}

/** One child of a parent account. */
export class ChildAccount {
  id = -1;
  name = '';
  login_username = '';
  age: number | string = '';
  status = '';
  /** The child is now over 16 and needs an e-mail address of their own. */
  email_requires_changing = false;
  email_recipient = '';
  is_blocked = false;
  /** The child holds a valid membership. */
  membership_status = false;

  static from(json: unknown): ChildAccount {
    return Object.assign(new ChildAccount(), json as Partial<ChildAccount>);
  }
}

/** One month of one activity's statistics. */
export interface MonthStats {
  /** "YYYY-MM". */
  year_month: string;
  /** Sessions attended; a number or its decimal text. */
  activity_count: number | string;
  /** Amount achieved in the activity's unit; a number or its decimal text. */
  unit_count: number | string;
  /** Milliseconds. */
  duration: number;
}

/** Statistics for one activity type, month by month. */
export class UserStat {
  activity_name = '';
  /** The unit achievement is counted in. */
  metric = '';
  data: MonthStats[] = [];

  static from(json: unknown): UserStat {
    const data = (json ?? {}) as Partial<UserStat>;
    return Object.assign(new UserStat(), data, {
      data: Array.isArray(data.data) ? data.data.map((m) => ({ ...m })) : [],
    });
  }
}

/** One membership payment; the first of the user's list is the current one. */
export class MembershipPayment {
  description = '';
  payment_date = '';
  /** Until when the membership is valid (the next payment of a recurring one). */
  next_payment = '';
  /** Pounds. */
  price: number | string = 0;
  is_recurring = false;
  can_reactivate = false;

  static from(json: unknown): MembershipPayment {
    return Object.assign(new MembershipPayment(), json as Partial<MembershipPayment>);
  }
}

/** The stored payment card: no card number, only what identifies it to the member. */
export interface StoredCard {
  brand?: string;
  last4?: string;
  exp_month?: number;
  exp_year?: number;
  [field: string]: unknown;
}

/** The price a member pays for an activity at a venue. */
export interface ActivityPrice {
  priceString: string;
  clubNote: string;
  priceIsFree: boolean;
  isClubPrice: boolean;
}

/** The session's user: id -1 for an empty record, 0 for an anonymous visitor, above 0 for a member. */
export class User {
  id = -1;
  first_name = '';
  last_name = '';
  /** "-1" marks an incomplete profile. */
  photo = '';
  /** -1 marks an incomplete profile. */
  initial_venue_id = 0;
  is_parent_account = false;
  is_child = false;
  is_guest = false;
  has_valid_membership = false;
  org_allow_free_membership = false;
  eligible_for_trial = false;
  membership: MembershipPayment[] = [];
  membership_expiry = '';
  recurring_payment = false;
  child_accounts: ChildAccount[] = [];
  child_email_is_system_set = false;
  parent_email = '';
  clubs: string[] = [];
  band_colour = '';
  cwi = false;
  skill_level = '';
  is_skill_level_set = false;
  stats: UserStat[] = [];
  credits: VenueCredits[] = [];
  club_prices: ClubPrice[] = [];
  recent_activities: UserBooking[] = [];
  recent_events: UserBooking[] = [];
  recent_payments: UserPayment[] = [];
  stored_card: StoredCard | null = null;

  static from(json: unknown): User {
    const data = (json ?? {}) as Partial<User>;
    return Object.assign(new User(), data, {
      membership: recordList(MembershipPayment, data.membership),
      child_accounts: recordList(ChildAccount, data.child_accounts),
      clubs: Array.isArray(data.clubs) ? [...data.clubs] : [],
      stats: recordList(UserStat, data.stats),
      credits: recordList(VenueCredits, data.credits),
      club_prices: recordList(ClubPrice, data.club_prices),
      recent_activities: recordList(UserBooking, data.recent_activities),
      recent_events: recordList(UserBooking, data.recent_events),
      recent_payments: recordList(UserPayment, data.recent_payments),
      stored_card: data.stored_card ? { ...data.stored_card } : null,
    });
  }

  getFullName(): string {
    return `${this.first_name} ${this.last_name}`;
  }

  /** The placeholder also stands for "-1", the mark of a profile not yet completed, which is no address. */
  getPhoto(): string {
    return this.photo && String(this.photo) !== '-1' ? this.photo : NO_USER_PHOTO;
  }

  /** The activity's price for this member at the venue: a club price of theirs replaces the list price. */
  getActivityPrice(
    activity: { id: number | string; price?: number | string },
    venueId: number | string = -1,
  ): ActivityPrice {
    let price = Number(activity.price ?? 0) || 0;
    let clubNote = '';
    const club = this.club_prices.find((cp) => sameId(cp.activity_id, activity.id) && sameId(cp.venue_id, venueId));
    if (club) {
      price = Number(club.price) || 0;
      clubNote = `${club.club_name} price!`;
    }
    return {
      priceString: price === 0 ? 'Free!' : `£${(price / 100).toFixed(2)}`,
      clubNote,
      priceIsFree: price === 0,
      isClubPrice: clubNote !== '',
    };
  }
}
