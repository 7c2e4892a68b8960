/*
 * Renders the sign-in form and handles its post. Another page can show the form through
 * signInPage, with its own heading and its own target in the hidden next field. The post checks
 * the form token first, then the name and password, and shows the form again with the matching
 * status when either fails. On success it starts a cookie session and redirects to the target.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FormBody, field, messages, tokenField } from './forms.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';
import { formToken, pageSession, startCookieSession, validFormToken } from './session.ts';

/* Sign-in for the backend's pages, for a member who arrives without the app's session cookie. */

/** Where a sign-in may lead: our own pages only, never an address taken from outside. */
const NEXT_PAGES = new Set(['/child-accounts', '/quoma-member-perks', '/users/close-account', '/calendar']);

/**
 * An absent, empty or unlisted value falls back to '/child-accounts'. The match is exact, so
 * '/calendar?x=1' falls back too.
 */
export function safeNext(value: string | undefined): string {
  return value && NEXT_PAGES.has(value) ? value : '/child-accounts';
}

export function signInPage(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  options: { next: string; heading: string; intro: string; errors?: string[]; name?: string; status?: number },
): FastifyReply {
  // Asks for a token with no session, so it is bound to the visitor cookie. This has to happen
  // before the page is sent, because formToken may set that cookie on the reply.
  const token = formToken(app, request, reply, null);
  const body = html`<h1>${options.heading}</h1>
    <p>${options.intro}</p>
    ${messages('error', options.errors ?? [])}
    <form method="post" action="/user/sign-in" class="card">
      ${tokenField(token)}
      <input type="hidden" name="next" value="${options.next}" />
      ${field('name', 'Email or Username', { value: options.name ?? '', autocomplete: 'username' })}
      ${field('pass', 'Password', { type: 'password', autocomplete: 'current-password' })}
      <button type="submit" class="block">Sign in</button>
    </form>
    <p>
      No account yet? <a href="/parent-registration">Register as a parent</a> to manage accounts for your children.
    </p>`;
  return sendPage(reply, page({ title: options.heading, body }), options.status ?? 200);
}

export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/sign-in',
    { schema: { body: FormBody }, attachValidation: true, config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
    async (request, reply) => {
      const form = request.validationError ? {} : (request.body as Record<string, string>);
      const next = safeNext(form.next);
      // Keeps the target and the typed name for the next try; the password has to be typed again.
      const again = (errors: string[], status: number) =>
        signInPage(app, request, reply, {
          next,
          heading: 'Sign in',
          intro: 'Please sign in with your ZEPRI account.',
          errors,
          name: form.name ?? '',
          status,
        });
      const session = await pageSession(app, request);
      if (!validFormToken(app, request, session, form.csrf_token)) {
        return again(['This form has expired. Please try again.'], 403);
      }
      const checked = await app.signIn.check(form.name ?? '', form.pass ?? '', request.ip);
      if (!checked.ok) return again([checked.message], checked.status);
      await startCookieSession(app, request, reply, checked.user.id);
      // 303 makes the browser fetch the target with GET rather than post the form again.
      return reply.redirect(next, 303);
    },
  );
};
