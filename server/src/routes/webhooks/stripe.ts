/*
 * Receives Stripe's webhook calls in a fixed order: the signature is checked on the raw text, the
 * text is then parsed, and the event goes to handleStripeEvent. A missing secret or a bad
 * signature gets a 400 before any parsing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../../db/errors.ts';
import { verifyStripeSignature } from '../../payments/stripe.ts';
import { handleStripeEvent } from '../../payments/stripe-events.ts';

/**
 * "/payments/stripe/webhook": Stripe's events about checkouts and subscriptions. The body is kept
 * as it came (this plugin's own JSON parser), since the signature covers its exact bytes.
 */
export const stripeWebhook: FastifyPluginAsync = async (app) => {
  const ctx = app.bookings.ctx;

  app.removeContentTypeParser('application/json');
  // Hands the route the raw text; JSON that was parsed and written out again could differ in its
  // bytes and fail the signature.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.post('/payments/stripe/webhook', async (request, reply) => {
    const secret = ctx.settings.stripeWebhookSecret;
    const payload = typeof request.body === 'string' ? request.body : '';
    const header = request.headers['stripe-signature'];
    if (
      !secret ||
      !verifyStripeSignature(payload, Array.isArray(header) ? header[0] : header, secret, ctx.clock.now())
    ) {
      return reply.code(400).send(['Invalid signature']);
    }
    let event: { id?: unknown; type?: unknown; data?: { object?: Record<string, unknown> } };
    try {
      event = JSON.parse(payload) as typeof event;
    } catch {
      return reply.code(400).send(['The request body is not valid JSON']);
    }
    try {
      await handleStripeEvent(ctx, String(event.type ?? ''), event.data?.object ?? {});
    } catch (error) {
      // A unique violation is answered as received, so a repeated delivery that hits an existing
      // row is not sent again. Other errors become an error status, after which Stripe retries.
      if (!isUniqueViolation(error)) throw error;
    }
    return { received: true };
  });
};
