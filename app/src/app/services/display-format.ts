import { toDate } from './record';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Payment method codes: label and whether the amount is shown. */
const PAYMENT_METHODS: Record<string, { label: string; showAmount: boolean }> = {
  cash: { label: 'Paid at Venue', showAmount: true },
  online: { label: 'Paid Online', showAmount: true },
  zepri: { label: 'via ZEPRI', showAmount: true },
  free: { label: 'Free Entry', showAmount: false },
  'customer-credits': { label: 'Customer Credit Used', showAmount: false },
  'club-credits': { label: 'Club Credit Used', showAmount: false },
};

function ordinal(day: number): string {
  const last = day % 10;
  if ((day >= 4 && day <= 20) || last === 0 || last >= 4) return 'th';
  return last === 1 ? 'st' : last === 2 ? 'nd' : 'rd';
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function isShowable(date: Date): boolean {
  const t = date.getTime();
  return !Number.isNaN(t) && t !== 0;
}

/** Date, time and price texts of booking and payment entries, in the device's time zone. */
export const DisplayFormat = {
  /** Empty for an invalid date rather than "undefined NaNth undefined". */
  getDateString(date: Date): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
    const day = date.getDate();
    return `${WEEKDAYS[date.getDay()]} ${day}${ordinal(day)} ${MONTHS[date.getMonth()]}`;
  },

  /** "14 May 1990" for the day "1990-05-14"; empty for anything else. */
  getDayMonthYearString(day: string | null | undefined): string {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
    const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
    return match && month ? `${match[3]} ${month} ${match[1]}` : '';
  },

  getTimeString(date: Date): string {
    if (!isShowable(date)) return '';
    const hh = String(date.getHours()).padStart(2, '0');
    const mm = String(date.getMinutes()).padStart(2, '0');
    return `${hh}:${mm}`;
  },

  getDateTimeString(date: Date): string {
    if (!isShowable(date)) return '';
    return `${DisplayFormat.getDateString(date)} at ${DisplayFormat.getTimeString(date)}`;
  },

  /** "2021-07-01"; a text that is no date is shown as it came. */
  getIsoDayString(text: string): string {
    const date = toDate(text);
    if (Number.isNaN(date.getTime())) return text;
    return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
  },

  /** "Jul 1, 2021". */
  getMediumDateString(date: Date): string {
    if (!isShowable(date)) return '';
    return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
  },

  /** "Jul 01 2021, 14:03:09", to the second. */
  getStampString(date: Date): string {
    if (!isShowable(date)) return '';
    const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(pad2).join(':');
    return `${MONTHS[date.getMonth()]} ${pad2(date.getDate())} ${date.getFullYear()}, ${time}`;
  },

  /** Amounts are in pounds, possibly sent as text. */
  getPriceString(price: number | string | null | undefined, method?: string | null): string {
    const known = method ? PAYMENT_METHODS[method] : undefined;
    const label = known?.label ?? '';
    if (known && !known.showAmount) return label;
    const amount = Number(price ?? 0);
    return `£${(Number.isFinite(amount) ? amount : 0).toFixed(2)} ${label}`;
  },
};
