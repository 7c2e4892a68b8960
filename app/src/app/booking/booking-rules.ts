import type { Timeslot } from '../services/venue';
import type { User } from '../services/user';
import { sameId } from '../services/ids';

/** The waiting-list state of a timeslot, computed by the backend for the person asked about. */
export interface TimeslotWaiting {
  /** 0: the timeslot is full. */
  available_slots: number;
  waiting_count: number;
  can_added: boolean;
  can_cancel: boolean;
  can_refund: boolean;
  venue_limit_reached: boolean;
}

/** One entry of the availability answer. */
export interface TimeslotAvailability {
  timeslot_id: number;
  available: boolean;
  remaining: number;
  user_booked: boolean;
  waiting: TimeslotWaiting | null;
}

/** A timeslot of the chosen day with the availability merged in. */
export type BookableTimeslot = Timeslot & {
  booking_available?: boolean;
  remaining?: number;
  user_booked?: boolean;
  waiting?: TimeslotWaiting | null;
};

/** The waiting object when it holds anything; the backend sends an empty value (or list) for none. */
export function waitingOf(slot: BookableTimeslot | null | undefined): TimeslotWaiting | null {
  const w = slot?.waiting as unknown;
  if (!w || typeof w !== 'object' || Array.isArray(w) || Object.keys(w).length === 0) return null;
  return w as TimeslotWaiting;
}

function isFull(w: TimeslotWaiting | null): boolean {
  return !!w && Number(w.available_slots) === 0;
}

/** Writes an availability answer into the day's own timeslot objects; entries that match none are ignored. */
export function mergeAvailability(slots: readonly BookableTimeslot[], answer: unknown): void {
  if (!Array.isArray(answer)) return;
  for (const entry of answer as Partial<TimeslotAvailability>[]) {
    const slot = slots.find((s) => sameId(s.id, entry?.timeslot_id));
    if (!slot) continue;
    slot.booking_available = !!entry.available;
    slot.remaining = Number(entry.remaining ?? 0);
    slot.user_booked = !!entry.user_booked;
    slot.waiting = (entry.waiting ?? null) as TimeslotWaiting | null;
  }
}

export interface Badge {
  text: string;
  kind: 'full' | 'few' | 'waiting-count' | 'booked' | 'waiting';
}

/** The badges of one timeslot row; several can show at once. */
export function timeslotBadges(slot: BookableTimeslot): Badge[] {
  const w = waitingOf(slot);
  const remaining = Number(slot.remaining ?? 0);
  const badges: Badge[] = [];
  if (!slot.booking_available && !w) badges.push({ text: 'Fully Booked', kind: 'full' });
  if (slot.booking_available && remaining > 0 && remaining <= 5) {
    badges.push({ text: `Only ${remaining} ${remaining === 1 ? 'place' : 'places'} left`, kind: 'few' });
  }
  if (w && Number(w.available_slots) === 0 && !w.can_refund && !w.can_cancel) {
    badges.push({ text: `Session Full. People on waiting list: ${w.waiting_count}`, kind: 'waiting-count' });
  }
  if (slot.user_booked) badges.push({ text: 'You are booked on this activity', kind: 'booked' });
  if (w && w.can_cancel) badges.push({ text: 'You are on the waiting list', kind: 'waiting' });
  return badges;
}

/** A row can be chosen unless it is fully booked with no waiting list to join. */
export function isRowDisabled(slot: BookableTimeslot): boolean {
  return !slot.booking_available && !waitingOf(slot);
}

/**
 * Whether the person booked for holds a membership that lets them book. Guests count as members,
 * as the backend counts them.
 */
export function checkMembership(user: User | null, childId: unknown): boolean {
  const free = !!user?.org_allow_free_membership;
  if (free) return true;
  if (childId === null || childId === undefined) {
    return !!user?.has_valid_membership || !!user?.is_guest;
  }
  const children = user?.child_accounts ?? [];
  if (children.length === 0) return true;
  const child = children.find((c) => sameId(c.id, childId));
  return !!child?.membership_status;
}

/** A parent account books only for its children. */
export function checkParentAccount(user: User | null, childId: unknown): boolean {
  return (childId !== null && childId !== undefined) || !user?.is_parent_account;
}

export interface BlockInput {
  checkMembership: boolean;
  checkParentAccount: boolean;
  activityIsFree: boolean;
  trialMode: boolean;
  selected: BookableTimeslot | null;
}

export interface Blocks {
  checkout: boolean;
  membershipNotice: boolean;
  refund: boolean;
  joinWaitingList: boolean;
  leaveWaitingList: boolean;
  waitingListLimit: boolean;
  freeBooking: boolean;
}

/**
 * Which blocks the selected timeslot shows. A person who already holds the booking is offered no
 * second one (the backend refuses it): neither the checkout nor the free booking shows beside it.
 */
export function bookingBlocks(input: BlockInput): Blocks {
  const s = input.selected;
  const w = waitingOf(s);
  const full = isFull(w);
  const alreadyBooked = !!s?.user_booked || !!w?.can_refund;
  return {
    checkout: input.checkMembership && !input.activityIsFree && !input.trialMode && !!s && !full && !alreadyBooked,
    membershipNotice: !input.checkMembership,
    refund: !!s && !!w && !!w.can_refund,
    joinWaitingList: input.checkMembership && !!s && !!w && !!w.can_added && !w.can_refund && full,
    leaveWaitingList: !!s && !!w && !!w.can_cancel,
    waitingListLimit: !!s && !!w && !!w.venue_limit_reached && full && !w.can_cancel && !s.user_booked,
    freeBooking:
      input.checkMembership &&
      input.checkParentAccount &&
      (input.activityIsFree || input.trialMode) &&
      !!s &&
      !full &&
      !alreadyBooked,
  };
}
