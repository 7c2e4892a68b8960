import type { EventWaiting } from '../services/event';

/** What decides the registration area of the event screen. */
export interface AreaInput {
  signedIn: boolean;
  eventIsFree: boolean;
  venueAcceptsOnlinePayments: boolean;
  /** The member's own registration for the event, -1 for none. */
  registrationID: number;
  hasChildren: boolean;
  /** The registration is being made for the member (no child chosen). */
  forMember: boolean;
  registrationsClosed: boolean;
  /** Membership of the person registered for. */
  hasValidMembership: boolean;
  orgAllowFreeMembership: boolean;
  hasCategories: boolean;
  /** The waiting record for the person chosen; none when the event keeps no list for them. */
  waiting: EventWaiting | null;
}

export interface Area {
  noOnlinePayment: boolean;
  signIn: boolean;
  waitingNote: boolean;
  alreadyRegistered: boolean;
  /** The registration block; the parts below show only inside it. */
  registration: boolean;
  personSelector: boolean;
  closed: boolean;
  membershipNotice: boolean;
  categories: boolean;
  waitingListEnabled: boolean;
  checkout: boolean;
  freeRegistration: boolean;
  cancelFree: boolean;
  refundPaid: boolean;
  leaveWaitingList: boolean;
  joinWaitingList: boolean;
}

/** A waiting record without its count of free places counts as not full. */
export function isWaitingFull(w: EventWaiting | null): boolean {
  const slots = (w as { avaliable_slots?: unknown } | null)?.avaliable_slots;
  return !!w && slots !== undefined && slots !== null && slots !== '' && Number(slots) <= 0;
}

/** Which parts of the registration area show. */
export function registrationArea(input: AreaInput): Area {
  const w = input.waiting;
  const full = isWaitingFull(w);
  const registered = input.registrationID > -1;
  const registration = input.signedIn && (!registered || input.hasChildren);
  const open = registration && !input.registrationsClosed;
  const payable = open && (input.eventIsFree || input.venueAcceptsOnlinePayments);
  // The backend decides whether a member without membership may register where membership is free.
  const member = input.hasValidMembership || input.orgAllowFreeMembership;
  const offers = payable && member;
  // A person who holds a place is offered a refund, never a second place.
  const holdsPlace = !!w?.can_refund || (input.forMember && registered);
  const mayTakePlace = offers && (!w || !full) && !holdsPlace;
  const checkout = mayTakePlace && !input.eventIsFree;
  const freeRegistration = mayTakePlace && input.eventIsFree;
  const joinWaitingList = offers && !!w && full && !!w.can_added;
  return {
    noOnlinePayment: !input.venueAcceptsOnlinePayments && !input.eventIsFree && !registered,
    signIn: !input.signedIn,
    waitingNote: input.signedIn && registered && !!w,
    alreadyRegistered: input.signedIn && registered,
    registration,
    personSelector: registration && input.hasChildren && (input.registrationsClosed || payable),
    closed: registration && input.registrationsClosed,
    membershipNotice: payable && !member,
    // Categories are asked for only where a step sends them.
    categories: input.hasCategories && (checkout || freeRegistration || joinWaitingList),
    waitingListEnabled: offers && !!w && !full,
    checkout,
    freeRegistration,
    cancelFree: offers && !!w?.can_refund && input.eventIsFree,
    refundPaid: offers && !!w?.can_refund && !input.eventIsFree,
    leaveWaitingList: offers && !!w?.can_cancel,
    joinWaitingList,
  };
}
