/*
 * Finds the person and the occurrence or event with the same steps as the cancelling routes, then
 * asks for a quote instead of cancelling. Both handlers pass the result to `answer`, which turns
 * either a refusal or a quote into the app's record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { quoteActivityCancellation, quoteEventCancellation } from '../../../bookings/cancellation-quote.ts';
import type { CancellationQuote } from '../../../bookings/cancellation-quote.ts';
import type { Refusal } from '../../../bookings/context.ts';
import { loadEvent } from '../../../bookings/event-registrations.ts';
import { badRequest } from '../../../http/errors.ts';
import { penceToPounds } from '../../../lib/time.ts';
import { idOf } from '../../schemas.ts';
import { listedOccurrence } from '../occurrences.ts';
import { RefundActivityBody, RefundEventBody } from './bookings.ts';
import { RecordAnswer } from '../../answers.ts';

/*
 * "/refund_activity_quote" and "/refund_event_quote": what cancelling would give back now, asked
 * with the same body as "/refund_activity" and "/refund_event" before the member confirms.
 * Nothing changes.
 */

function answer(result: CancellationQuote | Refusal) {
  // After this check the type is narrowed to a quote, so `outcome` can be read.
  if (!result.ok) return { success: false, message: result.message };
  const { outcome } = result;
  // `success` says that a quote could be made, not that cancelling is allowed: a quote with
  // `canCancel` false still answers `success: true` with `can_cancel: false`. All three amounts
  // are converted from pence to pounds here.
  return {
    success: true,
    can_cancel: result.canCancel,
    returned: outcome.returned,
    refund_amount: penceToPounds(outcome.refundPence),
    booking_fee: penceToPounds(outcome.feePence),
    price_paid: penceToPounds(outcome.paidPence),
    message: result.message,
  };
}

export const cancellationQuoteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const ctx = app.bookings.ctx;

  app.post(
    '/refund_activity_quote',
    { schema: { body: RefundActivityBody, response: { 200: RecordAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      const { info, day } = await listedOccurrence(db, request.body);
      // The quote is not stored or handed to "/refund_activity", whose body has no field for it,
      // so the cancellation works out its own result later.
      return answer(await quoteActivityCancellation(ctx, { person, info, day }));
    },
  );

  app.post(
    '/refund_event_quote',
    { schema: { body: RefundEventBody, response: { 200: RecordAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      const event = await loadEvent(db, idOf(request.body.event_id) ?? -1);
      if (!event) throw badRequest('Unknown event_id');
      return answer(await quoteEventCancellation(ctx, { person, event }));
    },
  );
};
