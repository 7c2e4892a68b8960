/*
 * Turns bookings, offers, credit purchases, memberships and refunds into mail documents, and two
 * of the reminders into short push messages. Nothing is sent, stored or looked up here: the caller
 * passes in the facts, the recipient and the links. Mails about a booked place take their rows
 * from placeRows, which extends summaryRows; an offer stops at summaryRows, because its type
 * carries neither price nor id. Money comes in as pence and becomes text through the money
 * helpers, and days become text through memberDay. The functions share no state, so they can be
 * called in any order.
 */
import { describeReturn } from '../bookings/cancellation-return.ts';
import type { CancellationReturn } from '../bookings/cancellation-return.ts';
import { placeLocation } from '../bookings/place-details.ts';
import type { PlaceDetails } from '../bookings/place-details.ts';
import type { User } from '../db/schema.ts';
import { formatPounds, priceText } from '../lib/money.ts';
import { memberDay } from '../lib/time.ts';
import type { WallTime } from '../lib/time.ts';
import type { MailDocument, MailLink } from './mail-layout.ts';

/*
 * The mails members get about their bookings and payments: what, where, when, for whom, how it
 * was paid and how much, and links into the app. Each is a document for the one mail layout.
 */

/** Absolute addresses the mails link to. */
export interface MailLinks {
  /** The app's screen for the mail's subject. */
  app: string;
  /** The page with the member's calendar address. */
  calendar: string;
}

/** What a session or event is, where and when: a booking's details, or those of a place offered. */
export type PlaceSummary = Pick<PlaceDetails, 'kind' | 'title' | 'venue' | 'start' | 'end' | 'person'>;

/**
 * A first name that is empty or only spaces falls back to "there", so the mail opens with "Hello
 * there," instead of a gap before the comma.
 */
const greeting = (recipient: User) => `Hello ${recipient.first_name.trim() || 'there'},`;

function at(t: WallTime): string {
  return `${memberDay(t.day)} at ${t.time}`;
}

/** "Tue 4th Mar 2031, 09:00 - 10:00", or with both days when it ends on another day. */
export function whenText(place: Pick<PlaceDetails, 'start' | 'end'>): string {
  const { start, end } = place;
  // Without an end there is no range to show, so the text stops after the start time.
  if (!end) return `${memberDay(start.day)}, ${start.time}`;
  // The day is written once when both ends fall on it. The comparison is on the day value itself,
  // not on a duration.
  if (end.day === start.day) return `${memberDay(start.day)}, ${start.time} - ${end.time}`;
  // A place from 22:00 to 01:00 the next morning gives "Tue 4th Mar 2031, 22:00 - Wed 5th Mar
  // 2031, 01:00"; without the second day the end would seem to lie before the start.
  return `${memberDay(start.day)}, ${start.time} - ${memberDay(end.day)}, ${end.time}`;
}

/**
 * Builds a new array on each call. placeRows relies on that, since it appends to the result.
 */
function summaryRows(place: PlaceSummary): [string, string][] {
  return [
    ['What', place.title],
    ['Where', placeLocation(place)],
    ['When', whenText(place)],
    ['For', place.person.name],
  ];
}

function placeRows(place: PlaceDetails): [string, string][] {
  const rows = summaryRows(place);
  // Left out when there are none, so no label stands beside an empty value.
  if (place.categories.length > 0) rows.push(['Categories', place.categories.join(', ')]);
  // The trial flag is tested first: a trial reads "Free trial" whatever price and payment method
  // the place holds.
  rows.push(['Paid', place.isTrial ? 'Free trial' : priceText(place.pricePaidPence, place.paymentMethod)]);
  // The word before the number tells the two kinds apart, for example "Booking 12" or
  // "Registration 12".
  rows.push(['Reference', `${place.kind === 'session' ? 'Booking' : 'Registration'} ${place.id}`]);
  return rows;
}

/**
 * Lower case for use inside a sentence. Any kind other than 'session' reads as a registration.
 */
const noun = (place: { kind: PlaceDetails['kind'] }) => (place.kind === 'session' ? 'booking' : 'registration');
const calendarLink = (links: MailLinks): MailLink => ({
  label: 'All your bookings in your calendar',
  url: links.calendar,
});

/**
 * A session's subject names day and time, an event's only the day; the time of an event still
 * shows in the "When" row. The text speaks of an attached calendar file, which is not part of the
 * returned document, so the caller has to attach it.
 */
export function placeConfirmedMail(place: PlaceDetails, recipient: User, links: MailLinks): MailDocument {
  const subject =
    place.kind === 'session'
      ? `Booking confirmed: ${place.title}, ${at(place.start)}`
      : `Registration confirmed: ${place.title}, ${memberDay(place.start.day)}`;
  return {
    subject,
    greeting: greeting(recipient),
    lead: place.kind === 'session' ? 'Your booking is confirmed.' : 'Your registration is confirmed.',
    rows: placeRows(place),
    paragraphs: ['The calendar file attached to this e-mail adds it to your calendar.'],
    actions: [{ label: 'Open in the ZEPRI app', url: links.app }],
    footer: [calendarLink(links)],
  };
}

/**
 * The outcome must be settled before the call, as it is only described here. The note about the
 * bank appears for a card refund alone; any other outcome leaves the paragraphs empty and is told
 * by the "Back to you" row.
 */
export function placeCancelledMail(
  place: PlaceDetails,
  outcome: CancellationReturn,
  recipient: User,
  links: MailLinks,
): MailDocument {
  const what = place.kind === 'session' ? 'Booking' : 'Registration';
  return {
    subject: `${what} cancelled: ${place.title}, ${place.kind === 'session' ? at(place.start) : memberDay(place.start.day)}`,
    greeting: greeting(recipient),
    lead: `Your ${noun(place)} is cancelled.`,
    rows: [...placeRows(place), ['Back to you', describeReturn(outcome)]],
    paragraphs:
      outcome.returned === 'refund'
        ? ['The refund goes back to the card you paid with; your bank may take a few days to show it.']
        : [],
    actions: [{ label: 'Open in the ZEPRI app', url: links.app }],
    footer: [calendarLink(links)],
  };
}

/**
 * Unlike the confirmation, the subject gives the start time for events as well as sessions.
 */
export function placeReminderMail(place: PlaceDetails, recipient: User, links: MailLinks): MailDocument {
  return {
    subject: `Reminder: ${place.title}, ${at(place.start)}`,
    greeting: greeting(recipient),
    lead: place.kind === 'session' ? 'Your session is coming up.' : 'Your event is coming up.',
    rows: placeRows(place),
    paragraphs: [
      `If you cannot come, please cancel the ${noun(place)} in the app so that someone else can have the place.`,
    ],
    actions: [{ label: 'Open in the ZEPRI app', url: links.app }],
    footer: [calendarLink(links)],
  };
}

/** The push message of a reminder. */
export function placeReminderPush(place: PlaceDetails): { title: string; body: string } {
  return { title: 'Reminder', body: `${place.title} at ${place.venue.name}, ${at(place.start)}.` };
}

/**
 * The deadline is a wall time at the venue, as the lead tells the reader, so it must not be
 * converted to another zone first. Links need no calendar address, because nothing is booked yet
 * and the mail has no footer.
 */
export function offerMail(
  offer: PlaceSummary,
  deadline: WallTime,
  recipient: User,
  links: Pick<MailLinks, 'app'>,
): MailDocument {
  const when = offer.kind === 'session' ? at(offer.start) : memberDay(offer.start.day);
  return {
    subject: `A place is free for you: ${offer.title}, ${when}`,
    greeting: greeting(recipient),
    lead: `A place has come free on a waiting list you are on. It is held for you until ${deadline.time} on ${memberDay(deadline.day)} (the venue's local time).`,
    rows: summaryRows(offer),
    paragraphs: ['If it is not booked by then, the place is offered to the next person in line.'],
    actions: [{ label: 'Book it in the ZEPRI app', url: links.app }],
  };
}

/**
 * The balance is what the member holds after the purchase, since the mail shows it as "Credits
 * now"; it is not the size of the pack.
 */
export interface CreditPack {
  description: string;
  venueName: string;
  pricePence: number;
  balance: number;
}

/**
 * The unit follows the balance: 1 gives "1 credit", while 0 and 5 give "0 credits" and "5
 * credits".
 */
export function creditsMail(pack: CreditPack, recipient: User, links: Pick<MailLinks, 'app'>): MailDocument {
  return {
    subject: `Payment received: ${pack.description}`,
    greeting: greeting(recipient),
    lead: 'Thank you: your activity credits are ready to use.',
    rows: [
      ['What', pack.description],
      ['Where', pack.venueName],
      ['Paid', priceText(pack.pricePence, 'online')],
      ['Credits now', `${pack.balance} ${pack.balance === 1 ? 'credit' : 'credits'}`],
    ],
    paragraphs: ['Credits are used when you book this activity at this venue.'],
    actions: [{ label: 'Book in the ZEPRI app', url: links.app }],
  };
}

export interface MembershipFacts {
  orgName: string;
  personName: string;
  validFrom: string;
  validTo: string;
  pricePence: number;
  /**
   * Whether the membership goes on by itself next year; decides the "Renewal" row.
   */
  renews: boolean;
  /**
   * Whether this payment continued an earlier membership; decides subject and lead. It is
   * independent of renews, so a first membership can have renews true and renewal false.
   */
  renewal: boolean;
}

export function membershipMail(m: MembershipFacts, recipient: User, links: Pick<MailLinks, 'app'>): MailDocument {
  return {
    subject: m.renewal ? `${m.orgName} membership renewed` : `${m.orgName} membership confirmed`,
    greeting: greeting(recipient),
    lead: m.renewal ? 'The membership has been renewed for another year.' : 'Thank you: the membership is confirmed.',
    rows: [
      ['What', `${m.orgName} membership`],
      ['For', m.personName],
      ['Valid', `${memberDay(m.validFrom)} to ${memberDay(m.validTo)}`],
      ['Paid', priceText(m.pricePence, 'online')],
      ['Renewal', m.renews ? 'every year, until it is cancelled in the app' : 'none: it ends on its last day'],
    ],
    actions: [{ label: 'Open in the ZEPRI app', url: links.app }],
  };
}

/**
 * The rows are an empty list because the lead already says whose membership ends and when.
 */
export function membershipEndingMail(
  m: Pick<MembershipFacts, 'orgName' | 'personName' | 'validTo'>,
  recipient: User,
  links: Pick<MailLinks, 'app'>,
): MailDocument {
  return {
    subject: `The ${m.orgName} membership ends on ${memberDay(m.validTo)}`,
    greeting: greeting(recipient),
    lead: `The ${m.orgName} membership of ${m.personName} ends on ${memberDay(m.validTo)}.`,
    rows: [],
    paragraphs: ['Bookings need a valid membership. You can pay for the next year in the app.'],
    actions: [{ label: 'Renew in the ZEPRI app', url: links.app }],
  };
}

export function membershipEndingPush(m: Pick<MembershipFacts, 'orgName' | 'validTo'>): { title: string; body: string } {
  return { title: 'Membership', body: `The ${m.orgName} membership ends on ${memberDay(m.validTo)}.` };
}

/**
 * The lead states one fixed reason, a payment that arrived after the place had gone, so the mail
 * suits no other refund. The amount has to be the full payment, as the text promises.
 */
export function paymentRefundedMail(
  payment: { description: string; amountPence: number },
  recipient: User,
  links: Pick<MailLinks, 'app'>,
): MailDocument {
  return {
    subject: `Payment refunded: ${payment.description}`,
    greeting: greeting(recipient),
    lead: 'Your payment came through after the place had gone, so it is refunded in full.',
    rows: [
      ['What', payment.description],
      ['Back to you', `${formatPounds(payment.amountPence)} to your card`],
    ],
    paragraphs: ['Your bank may take a few days to show the refund.'],
    actions: [{ label: 'Open in the ZEPRI app', url: links.app }],
  };
}
