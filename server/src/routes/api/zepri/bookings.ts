/*
 * Turns requests about slots and events into calls on the booking modules and shapes their results
 * for the app. A handler that acts for someone first takes the session's user, then resolves the
 * person named in the body, then loads the slot or event, and last calls the booking function with
 * both. Results carry `ok`: a refusal becomes a normal 200 answer with its message, while thrown
 * errors leave the handler and are answered by Fastify's error handling. The two booking routes
 * share `bookNamed`, and the two cancelling routes share `returned`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { availability, book, cancelBooking } from '../../../bookings/activity-bookings.ts';
import type { BookingMode } from '../../../bookings/activity-bookings.ts';
import { cancelRegistration, checkCategories, loadEvent, registerFree } from '../../../bookings/event-registrations.ts';
import { loadSlots } from '../../../bookings/slots.ts';
import { badRequest } from '../../../http/errors.ts';
import { AvailabilityAnswer, BookingAnswer, OutcomeAnswer, RecordsAnswer } from '../../answers.ts';
import { DayText, EmptyBody, IdValue, PersonId, idOf } from '../../schemas.ts';
import { dayOf, listedOccurrence, occurrenceOf } from '../occurrences.ts';
import { childrenSubscriptions } from '../../../payments/subscriptions.ts';
import { penceToPounds } from '../../../lib/time.ts';

/*
 * The booking endpoints under "/api/app/zepri": availability, free and credit bookings and their
 * cancellation, free event registration and its cancellation, and the children's subscriptions.
 * Refusals the member should read answer `success: false` with a `message`; malformed requests
 * and unknown ids answer 400 with a list of messages, and write nothing.
 */

const Categories = Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 });

/** What a cancellation gave back, so the app can tell the member: the credit, a card refund (in pounds) or nothing. */
function returned(result: { refund: { amountPence: number } | null; credited?: boolean }) {
  // The credit is tested first, so a result with both `credited` and a refund is reported as a
  // credit alone. `credited` is optional; a result without it falls through to the refund test.
  // `refund_amount` is present only beside 'refund'.
  if (result.credited) return { returned: 'credit' as const };
  if (result.refund) return { returned: 'refund' as const, refund_amount: penceToPounds(result.refund.amountPence) };
  return { returned: 'nothing' as const };
}

const AvailabilityBody = Type.Object(
  { timeslot_ids: Type.Array(IdValue, { maxItems: 100 }), booking_date: DayText, user_id: PersonId },
  { additionalProperties: false },
);

/**
 * The fields of `CreditBookingBody` plus the optional trial flag, which is why `bookNamed` can
 * take either body. A field that `bookNamed` needs has to be added to both.
 */
const ActivityBookingBody = Type.Object(
  {
    venue_id: IdValue,
    activity_id: IdValue,
    booking_date: DayText,
    timeslot_id: IdValue,
    is_trial_booking: Type.Optional(Type.Boolean()),
    on_behalf_of_child_uid: PersonId,
  },
  { additionalProperties: false },
);

const CreditBookingBody = Type.Object(
  {
    venue_id: IdValue,
    activity_id: IdValue,
    booking_date: DayText,
    timeslot_id: IdValue,
    on_behalf_of_child_uid: PersonId,
  },
  { additionalProperties: false },
);

/**
 * Shared with the quote route, so that a quote and the cancellation it precedes accept the same
 * request; a change here alters both.
 */
export const RefundActivityBody = Type.Object(
  { timeslot_id: IdValue, waiting_date: DayText, user_id: PersonId },
  { additionalProperties: false },
);

const FreeEventBody = Type.Object(
  { categories: Type.Optional(Categories), event_id: IdValue, on_behalf_of_child_uid: PersonId },
  { additionalProperties: false },
);

export const RefundEventBody = Type.Object({ event_id: IdValue, user_id: PersonId }, { additionalProperties: false });

export const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Read while the plugin registers, so `app.bookings` must already be in place by then.
  const ctx = app.bookings.ctx;

  app.post(
    '/check_timeslot_availability',
    { schema: { body: AvailabilityBody, response: { 200: AvailabilityAnswer } }, config: { access: 'public' } },
    async (request) => {
      const { day } = dayOf(request.body.booking_date, 'booking_date');
      const user = request.auth.user;
      // With no `user_id` the answer is for the session's user, who may be absent because the
      // route is public. Naming a person goes through `requireUser` first.
      const named = request.body.user_id !== undefined && request.body.user_id !== null;
      const person = named ? await app.auth.resolvePerson(app.auth.requireUser(request), request.body.user_id) : user;
      // Duplicates are dropped after `idOf`, so values it maps to one id are asked for once.
      // Unreadable ids all become -1 and count as one: of three ids where two are unreadable, two
      // remain.
      const ids = [...new Set(request.body.timeslot_ids.map((id) => idOf(id) ?? -1))];
      const infos = await loadSlots(db, ids);
      const unknown = ids.filter((id) => !infos.has(id));
      // One unknown id refuses the whole request, so the member does not get a partial list. The
      // message names the converted ids, so an unreadable one shows as -1.
      if (unknown.length > 0) throw badRequest(`Unknown timeslot_ids: ${unknown.join(', ')}`);
      // Past the check above, `infos` holds an entry for each id, which the non-null assertion
      // relies on. Slots are passed in the order in which the request first named them.
      return availability(
        ctx,
        ids.map((id) => infos.get(id)!),
        day,
        person,
      );
    },
  );

  /** A free, trial or credit booking of the occurrence a request names, for the person it names. */
  async function bookNamed(request: FastifyRequest, body: Static<typeof CreditBookingBody>, mode: BookingMode) {
    // Payer and person are kept apart: the signed-in user pays, while the booking is for whoever
    // `on_behalf_of_child_uid` resolves to.
    const user = app.auth.requireUser(request);
    const person = await app.auth.resolvePerson(user, body.on_behalf_of_child_uid);
    const { info, day } = await occurrenceOf(db, body, { value: body.booking_date, field: 'booking_date' });
    const result = await book(ctx, { payer: user, person, info, day, mode });
    return result.ok ? { success: true } : { success: false, message: result.message };
  }

  // A missing `is_trial_booking` counts as false and books in 'free' mode; just `true` gives
  // 'trial'.
  app.post(
    '/book_free_activity',
    { schema: { body: ActivityBookingBody, response: { 200: BookingAnswer } } },
    async (request) => bookNamed(request, request.body, request.body.is_trial_booking ? 'trial' : 'free'),
  );

  app.post(
    '/book_activity_using_credits',
    { schema: { body: CreditBookingBody, response: { 200: BookingAnswer } } },
    async (request) => bookNamed(request, request.body, 'credits'),
  );

  app.post(
    '/refund_activity',
    { schema: { body: RefundActivityBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      // The body holds no booking id: person, slot and day together tell `cancelBooking` what to
      // cancel.
      const { info, day } = await listedOccurrence(db, request.body);
      const result = await cancelBooking(ctx, { person, info, day });
      return result.ok ? { success: true, ...returned(result) } : { success: false, message: result.message };
    },
  );

  app.post(
    '/book_free_event',
    { schema: { body: FreeEventBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.on_behalf_of_child_uid);
      // An unreadable id becomes -1 and then meets the same check as an id without an event. This
      // relies on no event having the id -1.
      const event = await loadEvent(db, idOf(request.body.event_id) ?? -1);
      if (!event) throw badRequest('Unknown event_id');
      const categories = await checkCategories(db, event, request.body.categories ?? []);
      // `checkCategories` gives either the array to register with or an object with a message, and
      // `Array.isArray` tells them apart. Returning here keeps `registerFree` from running with
      // refused categories. Leaving out `categories` is checked as an empty list.
      if (!Array.isArray(categories)) return { success: false, message: categories.message };
      const result = await registerFree(ctx, { payer: user, person, event, categories });
      return result.ok ? { success: true } : { success: false, message: result.message };
    },
  );

  app.post(
    '/refund_event',
    { schema: { body: RefundEventBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      const event = await loadEvent(db, idOf(request.body.event_id) ?? -1);
      if (!event) throw badRequest('Unknown event_id');
      // Unlike an activity, an event needs no day: person and event are enough to find the
      // registration.
      const result = await cancelRegistration(ctx, { person, event });
      return result.ok ? { success: true, ...returned(result) } : { success: false, message: result.message };
    },
  );

  app.post(
    '/children_subscription_status',
    { schema: { body: EmptyBody, response: { 200: RecordsAnswer } } },
    async (request) => {
      // The body names nobody, so the answer depends on the session's user alone.
      const user = app.auth.requireUser(request);
      return childrenSubscriptions(ctx, user);
    },
  );
};
