import { EventWaiting } from '../services/event';
import { registrationArea, type Area, type AreaInput } from './registration-area';

const BASE: AreaInput = {
  signedIn: true,
  eventIsFree: false,
  venueAcceptsOnlinePayments: true,
  registrationID: -1,
  hasChildren: false,
  forMember: true,
  registrationsClosed: false,
  hasValidMembership: true,
  orgAllowFreeMembership: false,
  hasCategories: true,
  waiting: null,
};

const waiting = (fields: Partial<EventWaiting> & Record<string, unknown>) => EventWaiting.from(fields);

/** The names of the parts that show. */
function shown(fields: Partial<AreaInput>): (keyof Area)[] {
  const area = registrationArea({ ...BASE, ...fields });
  return (Object.keys(area) as (keyof Area)[]).filter((k) => area[k]);
}

describe('registrationArea', () => {
  it.each<{ name: string; input: Partial<AreaInput>; parts: (keyof Area)[] }>([
    {
      name: 'paid, open, no waiting list: the categories and the checkout',
      input: {},
      parts: ['registration', 'categories', 'checkout'],
    },
    {
      name: 'free: the free registration instead of the checkout',
      input: { eventIsFree: true },
      parts: ['registration', 'categories', 'freeRegistration'],
    },
    {
      name: 'an event without categories asks for none',
      input: { hasCategories: false },
      parts: ['registration', 'checkout'],
    },
    {
      name: 'paid at a venue without online payments: the notice, no registration steps',
      input: { venueAcceptsOnlinePayments: false },
      parts: ['noOnlinePayment', 'registration'],
    },
    {
      name: 'free at a venue without online payments: it can still be registered',
      input: { venueAcceptsOnlinePayments: false, eventIsFree: true },
      parts: ['registration', 'categories', 'freeRegistration'],
    },
    {
      name: 'signed out: the notice where it applies and the sign-in block',
      input: { signedIn: false, venueAcceptsOnlinePayments: false },
      parts: ['noOnlinePayment', 'signIn'],
    },
    {
      name: 'registered without children: only the card',
      input: { registrationID: 12 },
      parts: ['alreadyRegistered'],
    },
    {
      name: 'registered with a waiting list: the note and the card',
      input: { registrationID: 12, waiting: waiting({ avaliable_slots: 3, can_refund: true }) },
      parts: ['waitingNote', 'alreadyRegistered'],
    },
    {
      name: 'registered with children, "Me" chosen: the selector but no second place',
      input: { registrationID: 12, hasChildren: true },
      parts: ['alreadyRegistered', 'registration', 'personSelector'],
    },
    {
      name: 'registered with children, a child chosen: the child may register',
      input: { registrationID: 12, hasChildren: true, forMember: false },
      parts: ['alreadyRegistered', 'registration', 'personSelector', 'categories', 'checkout'],
    },
    {
      name: 'no membership: the notice instead of the offers',
      input: { hasValidMembership: false },
      parts: ['registration', 'membershipNotice'],
    },
    {
      name: 'no membership where membership is free: the offers',
      input: { hasValidMembership: false, orgAllowFreeMembership: true },
      parts: ['registration', 'categories', 'checkout'],
    },
    {
      name: 'closed: the card, and the selector stays for another person',
      input: { registrationsClosed: true, hasChildren: true },
      parts: ['registration', 'personSelector', 'closed'],
    },
    { name: 'closed without children', input: { registrationsClosed: true }, parts: ['registration', 'closed'] },
    {
      name: 'a waiting list with places: the heading beside the checkout',
      input: { waiting: waiting({ avaliable_slots: 2 }) },
      parts: ['registration', 'categories', 'waitingListEnabled', 'checkout'],
    },
    {
      name: 'a waiting list without its count counts as not full',
      input: { eventIsFree: true, waiting: waiting({ avaliable_slots: undefined }) },
      parts: ['registration', 'categories', 'waitingListEnabled', 'freeRegistration'],
    },
    {
      name: 'full, paid, may join: no checkout, the join step',
      input: { waiting: waiting({ avaliable_slots: 0, can_added: true }) },
      parts: ['registration', 'categories', 'joinWaitingList'],
    },
    {
      name: 'full, free, may not join: nothing to take',
      input: { eventIsFree: true, waiting: waiting({ avaliable_slots: 0, can_added: false }) },
      parts: ['registration'],
    },
    {
      name: 'full and on the list: leave it',
      input: { waiting: waiting({ avaliable_slots: 0, can_cancel: true }) },
      parts: ['registration', 'leaveWaitingList'],
    },
    {
      name: 'holding a paid place: the refund, never a second payment',
      input: { hasChildren: true, forMember: false, waiting: waiting({ avaliable_slots: 4, can_refund: true }) },
      parts: ['registration', 'personSelector', 'waitingListEnabled', 'refundPaid'],
    },
    {
      name: 'holding a free place: the cancel, never a second registration',
      input: { eventIsFree: true, waiting: waiting({ avaliable_slots: 0, can_refund: true }) },
      parts: ['registration', 'cancelFree'],
    },
  ])('$name', ({ input, parts }) => {
    expect(shown(input)).toEqual(parts);
  });
});
