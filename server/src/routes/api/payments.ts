/*
 * Starts card payments and switches a subscription's renewal off or on. Each route requires a
 * signed-in member, then resolves the person id in the body, so the payments modules work with a
 * resolved person and not with the id as sent. The payment route also takes its return addresses
 * from the query string and passes them through allowedReturn before the payment is started.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.ts';
import { badRequest } from '../../http/errors.ts';
import { IdValue, PersonId, idOf } from '../schemas.ts';
import { startPayment } from '../../payments/checkout.ts';
import { setRenewal } from '../../payments/subscriptions.ts';
import { OutcomeAnswer, RecordAnswer } from '../answers.ts';

/* Card payments and subscriptions under "/api/app" (not prefixed). */

const ReturnQuery = Type.Object(
  {
    success_url: Type.Optional(Type.String({ minLength: 1, maxLength: 2048 })),
    cancel_url: Type.Optional(Type.String({ minLength: 1, maxLength: 2048 })),
  },
  { additionalProperties: false },
);

/**
 * One shape serves all four item types, so every field is optional and the schema does not say
 * which ones a given type needs.
 */
const ItemData = Type.Object(
  {
    timeslot_id: Type.Optional(IdValue),
    booking_date: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
    venue_id: Type.Optional(IdValue),
    activity_id: Type.Optional(IdValue),
    categories: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })),
  },
  { additionalProperties: false },
);

/**
 * The app may send null for item_id and item_data or leave them out; the handler treats both
 * alike, as null and as an empty object.
 */
const PaymentLinkBody = Type.Object(
  {
    item_type: Type.Union([
      Type.Literal('activity'),
      Type.Literal('event'),
      Type.Literal('credits'),
      Type.Literal('membership'),
    ]),
    item_id: Type.Optional(Type.Union([IdValue, Type.Null()])),
    item_data: Type.Optional(Type.Union([ItemData, Type.Null()])),
    on_behalf_of_child_uid: PersonId,
  },
  { additionalProperties: false },
);

const SubscriptionBody = Type.Object({ user_id: PersonId }, { additionalProperties: false });

/**
 * A return address the payment page may send the member to: only pages of this server or of
 * the installed app's origins, never anywhere else (no open redirect).
 */
export function allowedReturn(config: Config, value: string, field: string): string {
  let url: URL;
  try {
    // Parsed without a base, so a relative address such as "/done" throws here and becomes a bad
    // request.
    url = new URL(value);
  } catch {
    throw badRequest(`Invalid value for ${field}`);
  }
  const origin = `${url.protocol}//${url.host}`;
  const allowed = [config.publicOrigin, ...config.appOrigins];
  // The whole origin must equal an entry, so a longer host that merely starts with an allowed one
  // fails, and so would an entry configured with a trailing slash. User name and password are
  // tested apart because `url.host` leaves them out.
  if (url.username || url.password || !allowed.includes(origin)) {
    throw badRequest(`${field} must be an address of this app`);
  }
  // The parsed form is returned, not the text received, so the address passed on is the one that
  // was checked.
  return url.toString();
}

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const ctx = app.bookings.ctx;

  app.post(
    '/payments/generate_payment_link',
    { schema: { body: PaymentLinkBody, querystring: ReturnQuery, response: { 200: RecordAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.on_behalf_of_child_uid);
      const { success_url: success, cancel_url: cancel } = request.query;
      // Both or neither: with only success_url given, false !== true holds and the request is
      // refused.
      if ((success === undefined) !== (cancel === undefined)) {
        throw badRequest('success_url and cancel_url go together');
      }
      const body = request.body;
      // The return addresses are checked while this argument is built, so a refused one throws
      // before startPayment is called. Absent ones are passed as empty strings.
      return startPayment(ctx, {
        user,
        person,
        itemType: body.item_type,
        itemId: body.item_id === undefined || body.item_id === null ? null : idOf(body.item_id),
        itemData: body.item_data ?? {},
        successUrl: success === undefined ? '' : allowedReturn(config, success, 'success_url'),
        cancelUrl: cancel === undefined ? '' : allowedReturn(config, cancel, 'cancel_url'),
      });
    },
  );

  app.post(
    '/stripe/cancel_subscription',
    { schema: { body: SubscriptionBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      // False turns renewal off; the reactivation route below differs only in passing true.
      return { success: await setRenewal(ctx, person, false) };
    },
  );

  app.post(
    '/stripe/reactivate_subscription',
    { schema: { body: SubscriptionBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      return { success: await setRenewal(ctx, person, true) };
    },
  );
};
