/*
 * Checks the pure booking rules with tables of cases, without rendering a screen or calling a
 * backend. Small builders give a user, a timeslot and a waiting-list state with working defaults,
 * and a case overrides just the fields it is about. The results of the membership and
 * parent-account checks are not computed for the block cases but passed in as plain flags, so a
 * failure there points at how the blocks are combined.
 */
import {
  bookingBlocks,
  checkMembership,
  checkParentAccount,
  isRowDisabled,
  mergeAvailability,
  timeslotBadges,
  type BlockInput,
  type BookableTimeslot,
  type Blocks,
  type TimeslotWaiting,
} from './booking-rules';
import { User } from '../services/user';

/**
 * The overrides are spread last and one level deep, so a case that gives child_accounts replaces
 * the whole list. By default child 21 has a membership and child 22 has none.
 */
const user = (fields: Record<string, unknown> = {}) =>
  User.from({
    id: 7,
    first_name: 'Alex',
    child_accounts: [
      { id: 21, name: 'Sam', membership_status: true },
      { id: 22, name: 'Ella', membership_status: false },
    ],
    ...fields,
  });

/**
 * Bookable with 10 places, which is above the few-places limit of 5, so an untouched slot has no
 * badge at all. It carries no waiting key, which waitingOf reads as no waiting list. The cast
 * covers the timeslot fields these rules don't read.
 */
const slot = (fields: Partial<BookableTimeslot> = {}): BookableTimeslot =>
  ({
    id: 1,
    start_time: '10:00',
    end_time: '11:00',
    booking_available: true,
    remaining: 10,
    ...fields,
  }) as BookableTimeslot;

/**
 * The defaults describe a full timeslot whose list can be joined: available_slots is 0, which is
 * what makes bookingBlocks treat it as full. A case about free places has to override that number,
 * whatever remaining says on the slot itself.
 */
const waiting = (fields: Partial<TimeslotWaiting> = {}): TimeslotWaiting => ({
  available_slots: 0,
  waiting_count: 3,
  can_added: true,
  can_cancel: false,
  can_refund: false,
  venue_limit_reached: false,
  ...fields,
});

describe('booking rules', () => {
  // The rows follow the order of the checks: free membership passes at once, then no child means
  // the member's own membership or guest status counts, then an empty child list passes, and last
  // the child's own status decides. Child '22' is text while the account holds the number 22; it
  // must still be found and refused.
  it.each([
    { name: 'member with membership', u: {}, child: null, ok: true },
    { name: 'member without membership', u: { has_valid_membership: false }, child: null, ok: false },
    {
      name: 'member without membership, free membership',
      u: { has_valid_membership: false, org_allow_free_membership: true },
      child: null,
      ok: true,
    },
    { name: 'guest without membership', u: { has_valid_membership: false, is_guest: true }, child: null, ok: true },
    { name: 'child with membership', u: {}, child: 21, ok: true },
    { name: 'child without membership', u: {}, child: 22, ok: false },
    { name: 'child with membership, parent without', u: { has_valid_membership: false }, child: 21, ok: true },
    { name: 'child id as text', u: {}, child: '22', ok: false },
    { name: 'child without membership, free membership', u: { org_allow_free_membership: true }, child: 22, ok: true },
    { name: 'a child for a user without child accounts', u: { child_accounts: [] }, child: 22, ok: true },
  ])('checkMembership: $name', ({ u, child, ok }) => {
    // The valid membership comes before the spread so that a row can take it away; a row with an
    // empty u tests a paying member.
    expect(checkMembership(user({ has_valid_membership: true, ...u }), child)).toBe(ok);
  });

  // Only a parent account with no child chosen is refused. Naming a child passes before the
  // account type matters.
  it.each([
    { parent: false, child: null, ok: true },
    { parent: true, child: null, ok: false },
    { parent: true, child: 21, ok: true },
  ])('checkParentAccount: parent $parent, child $child', ({ parent, child, ok }) => {
    expect(checkParentAccount(user({ is_parent_account: parent }), child)).toBe(ok);
  });

  describe('blocks of the selected timeslot', () => {
    // Every case is compared with this all-false set plus the blocks it names, so a block that
    // shows unexpectedly fails the case as surely as one that is lacking.
    const none: Blocks = {
      checkout: false,
      membershipNotice: false,
      refund: false,
      joinWaitingList: false,
      leaveWaitingList: false,
      waitingListLimit: false,
      freeBooking: false,
    };
    // Unchanged, this input shows the checkout and nothing else: both checks pass, the activity is
    // priced and the slot has places.
    const base: BlockInput = {
      checkMembership: true,
      checkParentAccount: true,
      activityIsFree: false,
      trialMode: false,
      selected: slot(),
    };
    // Full with a waiting list, traced: available_slots 0 makes the slot full, which rules out
    // checkout, and can_added true with can_refund false leaves joining as the one block. In the
    // case of a reached limit on a booked slot, full stops the checkout, can_added false stops
    // joining and user_booked stops the limit notice, so nothing shows.
    it.each<{ name: string; input: Partial<BlockInput>; shown: Partial<Blocks> }>([
      { name: 'a priced timeslot with places: checkout', input: {}, shown: { checkout: true } },
      { name: 'nothing before a timeslot is chosen', input: { selected: null }, shown: {} },
      { name: 'a free activity: free booking', input: { activityIsFree: true }, shown: { freeBooking: true } },
      {
        name: 'trial mode on a priced activity: free booking',
        input: { trialMode: true },
        shown: { freeBooking: true },
      },
      {
        name: 'no membership: only the notice, even in trial mode',
        input: { checkMembership: false, trialMode: true },
        shown: { membershipNotice: true },
      },
      {
        name: 'no membership and no timeslot: the notice',
        input: { checkMembership: false, selected: null },
        shown: { membershipNotice: true },
      },
      {
        name: 'a parent booking a free activity for themself: nothing',
        input: { activityIsFree: true, checkParentAccount: false },
        shown: {},
      },
      {
        name: 'a waiting list with places left still books',
        input: { selected: slot({ waiting: waiting({ available_slots: 2 }) }) },
        shown: { checkout: true },
      },
      {
        name: 'full with a waiting list: join it',
        input: { selected: slot({ booking_available: false, waiting: waiting() }) },
        shown: { joinWaitingList: true },
      },
      {
        name: 'full, free activity: join, no free booking',
        input: { activityIsFree: true, selected: slot({ booking_available: false, waiting: waiting() }) },
        shown: { joinWaitingList: true },
      },
      {
        name: 'booked and refundable: refund only',
        input: { selected: slot({ user_booked: true, waiting: waiting({ can_refund: true, can_added: false }) }) },
        shown: { refund: true },
      },
      {
        name: 'a free session booked and refundable: refund only, no second booking',
        input: {
          activityIsFree: true,
          selected: slot({ user_booked: true, waiting: waiting({ available_slots: 3, can_refund: true }) }),
        },
        shown: { refund: true },
      },
      {
        name: 'booked without a waiting object (past its refund time): nothing to book again',
        input: { activityIsFree: true, selected: slot({ user_booked: true }) },
        shown: {},
      },
      {
        name: 'a priced session booked without a waiting object: no checkout',
        input: { selected: slot({ user_booked: true }) },
        shown: {},
      },
      {
        name: 'trial mode, already booked: no free booking',
        input: {
          trialMode: true,
          selected: slot({ user_booked: true, waiting: waiting({ available_slots: 3, can_refund: true }) }),
        },
        shown: { refund: true },
      },
      {
        name: 'refundable with places left: no checkout',
        input: { selected: slot({ waiting: waiting({ available_slots: 3, can_refund: true }) }) },
        shown: { refund: true },
      },
      {
        name: 'on the waiting list: leave it',
        input: { selected: slot({ waiting: waiting({ can_cancel: true, can_added: false }) }) },
        shown: { leaveWaitingList: true },
      },
      {
        name: 'waiting-list limit reached',
        input: { selected: slot({ waiting: waiting({ can_added: false, venue_limit_reached: true }) }) },
        shown: { waitingListLimit: true },
      },
      {
        name: 'limit reached but booked: no limit notice',
        input: {
          selected: slot({ user_booked: true, waiting: waiting({ can_added: false, venue_limit_reached: true }) }),
        },
        shown: {},
      },
      {
        name: 'no membership and full: the notice, no join',
        input: { checkMembership: false, selected: slot({ waiting: waiting() }) },
        shown: { membershipNotice: true },
      },
      {
        name: 'an empty list from the backend counts as no waiting list',
        input: { selected: slot({ waiting: [] as unknown as TimeslotWaiting }) },
        shown: { checkout: true },
      },
    ])('$name', ({ input, shown }) => {
      // The merge is shallow: a case's selected replaces the default slot entirely, and a null
      // there really means no timeslot chosen.
      expect(bookingBlocks({ ...base, ...input })).toEqual({ ...none, ...shown });
    });
  });

  // The badge covers 1 to 5 places, with the singular wording at 1. With 0 left the slot is still
  // marked bookable here, so neither this badge nor the fully booked one appears.
  it.each([
    { remaining: 1, few: 'Only 1 place left' },
    { remaining: 5, few: 'Only 5 places left' },
    { remaining: 6, few: undefined },
    { remaining: 0, few: undefined },
  ])('the few-places badge for $remaining left', ({ remaining, few }) => {
    const texts = timeslotBadges(slot({ remaining })).map((b) => b.text);
    expect(texts).toEqual(few ? [few] : []);
  });

  // The texts are compared in order, which is the order in which timeslotBadges adds them. In the
  // last row available_slots is 2, so the session does not count as full and no waiting count is
  // shown.
  it.each([
    { name: 'full without a waiting list', s: slot({ booking_available: false }), texts: ['Fully Booked'] },
    {
      name: 'full with a waiting list',
      s: slot({ booking_available: false, waiting: waiting({ waiting_count: 4 }) }),
      texts: ['Session Full. People on waiting list: 4'],
    },
    {
      name: 'booked, and on the list',
      s: slot({ remaining: 2, user_booked: true, waiting: waiting({ available_slots: 2, can_cancel: true }) }),
      texts: ['Only 2 places left', 'You are booked on this activity', 'You are on the waiting list'],
    },
  ])('badges: $name', ({ s, texts }) => {
    expect(timeslotBadges(s).map((b) => b.text)).toEqual(texts);
  });

  // Both slots are unavailable; the waiting object alone keeps the second row selectable, because
  // the waiting list can only be joined from a chosen row.
  it('a full row without a waiting list cannot be chosen', () => {
    expect(isRowDisabled(slot({ booking_available: false }))).toBe(true);
    expect(isRowDisabled(slot({ booking_available: false, waiting: waiting() }))).toBe(false);
  });

  it('merges availability into the matching timeslots and ignores the rest', () => {
    const slots = [slot({ id: 1 }), slot({ id: 2 })];
    // The id '2' is text and must still match the numeric id 2. Id 9 matches no slot, and its
    // entry must be skipped without adding a timeslot or throwing.
    mergeAvailability(slots, [
      { timeslot_id: '2', available: false, remaining: 0, user_booked: true, waiting: waiting() },
      { timeslot_id: 9, available: true, remaining: 3 },
    ]);
    // The first slot has no entry in the answer, so it keeps the builder's values instead of being
    // reset to unavailable.
    expect(slots[0]).toMatchObject({ booking_available: true, remaining: 10 });
    expect(slots[1]).toMatchObject({ booking_available: false, remaining: 0, user_booked: true });
    expect(slots[1]!.waiting).toEqual(waiting());
  });
});
