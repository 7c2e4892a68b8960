/*
 * Takes a member through a payment page and back to the app; each route finds its payment by the
 * token in the path. For the built-in page, GET sets a fresh cookie and puts a form token computed
 * from it into both forms, and the POST routes let demoForm check that pair before they complete
 * or abandon the payment. For Stripe, the return route asks the provider for the checkout state,
 * while the cancel route abandons the payment. A route that answers with a page calls pageHeaders
 * first, since headers cannot follow the body.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { safeEqual } from '../../auth/tokens.ts';
import { abandonPayment, completePayment, paymentByPageToken, returnAddress } from '../../payments/checkout.ts';
import { organisationName } from '../../organisations/organisations.ts';
import { noticePage, payPage } from './payment-views.ts';
import { capabilitiesOf } from '../../payments/provider-capabilities.ts';
import { ITEM_KINDS } from '../../payments/item-kinds.ts';
import { findChild } from '../../accounts/children.ts';

/*
 * The payment pages outside the API: the demo provider's test page with its Pay and Cancel forms,
 * and the return addresses Stripe Checkout sends the member back to. The page's address carries
 * a random token (only its hash is stored); its forms also carry an anti-forgery token tied to a
 * cookie set with the page, so no other site can submit them.
 */

const PAGE_COOKIE = 'zepri_pay';
const TokenParams = Type.Object({ token: Type.String({ minLength: 20, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }) });
/**
 * The token is optional in the schema so that a form without one reaches demoForm and gets its
 * readable 403 page, not a validation error.
 */
const FormBody = Type.Object({ form_token: Type.Optional(Type.String({ maxLength: 200 })) });
const ReturnQuery = Type.Object({ session_id: Type.Optional(Type.String({ maxLength: 300 })) });

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

export const paymentPages: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const ctx = app.bookings.ctx;
  // Browsers do not keep a Secure cookie set over plain http, so the flag follows the public
  // origin; otherwise the forms would fail on a server running without https.
  const secure = config.publicOrigin.startsWith('https:');

  // The form token is computed again on submission, so nothing has to be stored for it. It covers
  // both the page token and the cookie, so it fits neither another payment nor another browser.
  // The fixed prefix keeps it apart from other values made with the same secret. Changing the text
  // or the secret makes forms that are already open fail.
  const formToken = (pageToken: string, cookie: string) =>
    createHmac('sha256', config.sessionSecret).update(`payment-form:${pageToken}:${cookie}`).digest('base64url');

  /** The page may only submit to us and send the member on to the app's return addresses. */
  function pageHeaders(reply: FastifyReply, destinations: string[]) {
    // The success and cancel addresses often share an origin, and the Set then leaves it in the
    // list once. These origins are needed because some browsers apply form-action to the redirect
    // after a submission too, and would block the way back to the app.
    const targets = [...new Set(destinations.map(originOf).filter((o): o is string => o !== null))];
    reply
      .header(
        'content-security-policy',
        `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; ` +
          `frame-ancestors 'none'; form-action 'self' ${targets.join(' ')}`.trim(),
      )
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8');
  }

  // Sends a finished page and sets no headers itself: without pageHeaders before it, Fastify would
  // send the string as plain text.
  const html = (reply: FastifyReply, status: number, body: string) => reply.code(status).send(body);

  app.get('/payments/demo/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    const payment = await paymentByPageToken(app.db, request.params.token);
    const destinations = payment ? [returnAddress(ctx, payment, 'success'), returnAddress(ctx, payment, 'cancel')] : [];
    // Called before any check, so the notices below carry the same headers as the payment page.
    // Without a payment the list is empty and forms may submit only to this site.
    pageHeaders(reply, destinations);
    // An unknown token and a payment whose provider has no built-in page get the same answer.
    if (!payment || !capabilitiesOf(payment.provider)?.builtInPage) {
      return html(reply, 404, noticePage('Payment not found', 'This payment page does not exist.'));
    }
    const now = ctx.clock.now();
    if (payment.status === 'paid' || payment.status === 'refunded') {
      return html(
        reply,
        200,
        noticePage('Payment complete', 'This payment has been made.', {
          href: returnAddress(ctx, payment, 'success'),
          text: 'Back to the app',
        }),
      );
    }
    // Both times are compared as ISO text, which sorts in time order as long as expires_at is
    // stored in the toISOString format. A payment is closed from the very moment it expires, and
    // one without an expiry stays open while it is pending.
    if (payment.status !== 'pending' || (payment.expires_at !== null && payment.expires_at <= now.toISOString())) {
      return html(
        reply,
        200,
        noticePage('Payment closed', 'This payment is no longer open. Nothing was charged.', {
          href: returnAddress(ctx, payment, 'cancel'),
          text: 'Back to the app',
        }),
      );
    }
    // The 24 random bytes become 32 characters. Each load of an open payment replaces the cookie,
    // so a form left in an older tab no longer matches and gets the 403 with its reload link.
    const cookie = randomBytes(24).toString('base64url');
    // The path covers the page and its two form addresses. The cookie outlives the hold by 300
    // seconds: a hold of 15 minutes gives 15 * 60 + 300 = 1200 seconds, so someone who submits
    // just after the hold ends reads that time ran out, not that the form is invalid.
    reply.setCookie(PAGE_COOKIE, cookie, {
      path: '/payments/demo/',
      httpOnly: true,
      sameSite: 'lax',
      secure,
      maxAge: ctx.settings.holdMinutes * 60 + 300,
    });
    const payee = await organisationName(app.db, payment.org_id);
    const expires = new Date(payment.expires_at ?? now.toISOString());
    // The payer's id goes into the lookup along with the child's. When there is no beneficiary or
    // no child is found, forWhom is null and the page leaves out that row.
    const child =
      payment.beneficiary_user_id === null
        ? undefined
        : await findChild(app.db, payment.user_id, payment.beneficiary_user_id);
    return html(
      reply,
      200,
      payPage({
        description: payment.description,
        amountPence: payment.amount_pence,
        payee: payee ?? 'ZEPRI',
        payAction: `/payments/demo/${request.params.token}/pay`,
        cancelAction: `/payments/demo/${request.params.token}/cancel`,
        formToken: formToken(request.params.token, cookie),
        expiresText: ITEM_KINDS[payment.item_type].holdsPlace
          ? expires.toLocaleTimeString('en-GB', { timeZone: config.timeZone, hour: '2-digit', minute: '2-digit' })
          : null,
        forWhom: child ? `${child.first_name} ${child.last_name}`.trim() : null,
      }),
    );
  });

  // Shared first step of both POST routes. It returns either the payment, with refused null, or
  // payment null with a reply that has already been sent; the caller must then return that reply
  // and send nothing more.
  async function demoForm(
    request: FastifyRequest<{ Params: { token: string }; Body: { form_token?: string } }>,
    reply: FastifyReply,
  ) {
    const payment = await paymentByPageToken(app.db, request.params.token);
    const destinations = payment ? [returnAddress(ctx, payment, 'success'), returnAddress(ctx, payment, 'cancel')] : [];
    pageHeaders(reply, destinations);
    if (!payment || !capabilitiesOf(payment.provider)?.builtInPage) {
      return {
        payment: null,
        refused: html(reply, 404, noticePage('Payment not found', 'This payment page does not exist.')),
      };
    }
    const cookie = request.cookies[PAGE_COOKIE];
    const given = request.body?.form_token ?? '';
    // An absent cookie or token is refused before the comparison. The expected value is computed
    // from this request's path and cookie, so both must be the ones the page was made with.
    if (!cookie || !given || !safeEqual(given, formToken(request.params.token, cookie))) {
      return {
        payment: null,
        refused: html(
          reply,
          403,
          noticePage(
            'Please try again',
            'This form has expired or did not come from the payment page. Nothing was charged.',
            {
              href: `/payments/demo/${request.params.token}`,
              text: 'Reload the payment page',
            },
          ),
        ),
      };
    }
    return { payment, refused: null };
  }

  app.post('/payments/demo/:token/pay', { schema: { params: TokenParams, body: FormBody } }, async (request, reply) => {
    const { payment, refused } = await demoForm(request, reply);
    if (!payment) return refused;
    const now = ctx.clock.now().toISOString();
    // The page may have been open for a long time, so status and expiry are checked again here.
    // The strict comparison matches the one on the page: at the exact moment of expiry the payment
    // is already closed.
    if (payment.status === 'pending' && (payment.expires_at === null || payment.expires_at > now)) {
      await completePayment(ctx, payment.id, { paymentRef: payment.provider_ref });
      return reply.redirect(returnAddress(ctx, payment, 'success'), 303);
    }
    // A second click on Pay arrives here after the first has completed the payment, and goes to
    // the success address without completing it again.
    if (payment.status === 'paid' || payment.status === 'refunded')
      return reply.redirect(returnAddress(ctx, payment, 'success'), 303);
    // A lapsed page takes no money: the place it held may have gone to someone else.
    await abandonPayment(ctx, payment.id, 'expired');
    return html(
      reply,
      200,
      noticePage('Payment closed', 'The time to pay ran out, so nothing was charged. Please start again in the app.', {
        href: returnAddress(ctx, payment, 'cancel'),
        text: 'Back to the app',
      }),
    );
  });

  app.post(
    '/payments/demo/:token/cancel',
    { schema: { params: TokenParams, body: FormBody } },
    async (request, reply) => {
      const { payment, refused } = await demoForm(request, reply);
      if (!payment) return refused;
      await abandonPayment(ctx, payment.id, 'cancelled');
      return reply.redirect(returnAddress(ctx, payment, 'cancel'), 303);
    },
  );

  // Stripe Checkout sends the member back here; the payment is checked with Stripe itself.
  app.get(
    '/payments/return/:token',
    { schema: { params: TokenParams, querystring: ReturnQuery } },
    async (request, reply) => {
      const payment = await paymentByPageToken(app.db, request.params.token);
      // A payment without a provider reference cannot be looked up at the provider, so it is
      // answered like an unknown one.
      if (!payment || payment.provider !== 'stripe' || !payment.provider_ref) {
        pageHeaders(reply, []);
        return html(reply, 404, noticePage('Payment not found', 'This payment does not exist.'));
      }
      // The payment may have been completed before the member gets back, and then the provider
      // need not be asked.
      if (payment.status === 'paid' || payment.status === 'refunded')
        return reply.redirect(returnAddress(ctx, payment, 'success'), 303);
      try {
        // Arriving at this address proves nothing about the payment, so the provider's state
        // decides. The try block also covers completePayment: if that throws, the error is logged
        // and the member still goes to the success address.
        const state = await ctx.provider.checkoutState(payment.provider_ref);
        if (state.paid) {
          await completePayment(ctx, payment.id, {
            paymentRef: state.paymentRef,
            subscriptionRef: state.subscriptionRef,
          });
          return reply.redirect(returnAddress(ctx, payment, 'success'), 303);
        }
      } catch (error) {
        request.log.warn(
          `payment #${payment.id}: could not check the payment with Stripe: ${error instanceof Error ? error.message : error}`,
        );
        // The webhook will complete it; the app finds the payment on its next refresh.
        return reply.redirect(returnAddress(ctx, payment, 'success'), 303);
      }
      // The provider answered that the checkout is not paid. The member goes to the cancel
      // address, but the payment is left as it is, not abandoned.
      return reply.redirect(returnAddress(ctx, payment, 'cancel'), 303);
    },
  );

  app.get('/payments/cancel/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    const payment = await paymentByPageToken(app.db, request.params.token);
    // Unlike the return route, this one needs no provider reference, because it does not ask for
    // the checkout state.
    if (!payment || payment.provider !== 'stripe') {
      pageHeaders(reply, []);
      return html(reply, 404, noticePage('Payment not found', 'This payment does not exist.'));
    }
    await abandonPayment(ctx, payment.id, 'cancelled');
    return reply.redirect(returnAddress(ctx, payment, 'cancel'), 303);
  });
};
