/*
 * Shows the parent sign-up form and handles its submission, with registrationPage drawing both the
 * first view and every refusal. A submission passes the session lookup, the form token check, the
 * schema result and the check for an existing session before registerParent is called. A refusal
 * draws the form again with the typed values, apart from the passwords; success looks up the new
 * account, starts its cookie session and redirects.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountByName } from '../../accounts/lookup.ts';
import { registerParent } from '../../accounts/parent-registration.ts';
import { FormBody, checkbox, field, messages, refusalTexts, tokenField } from './forms.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';
import { formToken, pageSession, startCookieSession, validFormToken } from './session.ts';
import type { PageSession } from './session.ts';
import { FIELD_LABELS } from '../../accounts/profile-fields.ts';

/*
 * "/parent-registration": an account for a parent who manages children without being a customer.
 * The same rules as the app's parent registration; on success the parent is signed in and goes
 * on to the child accounts page.
 */

function registrationPage(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  session: PageSession | null,
  options: { values?: Record<string, string>; errors?: string[]; status?: number } = {},
): FastifyReply {
  // Made before the page is sent, because formToken is also handed the reply, and headers can no
  // longer be changed once the body has gone out.
  const token = formToken(app, request, reply, session);
  const v = options.values ?? {};
  const signedInAs = session
    ? `${session.user.first_name} ${session.user.last_name}`.trim() || session.user.username
    : null;
  // A signed-in visitor gets a notice in place of the form, and options.errors is not shown in
  // that branch. In the form, the two password fields are given no value, so they have to be typed
  // again after a refusal.
  const body = session
    ? html`<h1>Register parent</h1>
        <p class="card light">
          You are signed in as ${signedInAs}. <a href="/child-accounts">Manage your child accounts</a>, or sign out to
          register a new parent account.
        </p>`
    : html`<h1>Register parent</h1>
        <p>Once you sign up as a Parent you will be able to manage the accounts for your children.</p>
        <p class="card light">
          If you have a ZEPRI account you can <a href="/child-accounts">sign in using your existing details</a>.
        </p>
        ${messages('error', options.errors ?? [])}
        <form method="post" action="/parent-registration" class="card">
          ${tokenField(token)}
          <div class="row">
            ${field('first_name', FIELD_LABELS.first_name, { value: v.first_name ?? '', autocomplete: 'given-name' })}${field(
              'last_name',
              FIELD_LABELS.last_name,
              { value: v.last_name ?? '', autocomplete: 'family-name' },
            )}
          </div>
          ${field('username', FIELD_LABELS.username, { value: v.username ?? '', autocomplete: 'username' })}
          ${field('email', FIELD_LABELS.email, { type: 'email', value: v.email ?? '', autocomplete: 'email' })}
          <div class="row">
            ${field('password', FIELD_LABELS.password, { type: 'password', autocomplete: 'new-password' })}${field(
              'password_confirm',
              FIELD_LABELS.password_confirm,
              { type: 'password', autocomplete: 'new-password' },
            )}
          </div>
          ${checkbox('mailing_consent', 'Please keep me up to date with news from time to time', v.mailing_consent === 'on')}
          <button type="submit" class="block">Register</button>
        </form>`;
  return sendPage(reply, page({ title: 'Register parent', body, signedInAs }), options.status ?? 200);
}

export const parentRegistrationPages: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/parent-registration', async (request, reply) => {
    return registrationPage(app, request, reply, await pageSession(app, request));
  });

  // With attachValidation a body that fails the schema still reaches the handler, as
  // request.validationError, so the visitor gets a page instead of Fastify's JSON error. The limit
  // is 30 submissions in a window of 15 * 60,000 = 900,000 ms.
  app.post(
    '/parent-registration',
    { schema: { body: FormBody }, attachValidation: true, config: { rateLimit: { max: 30, timeWindow: 15 * 60_000 } } },
    async (request, reply) => {
      const session = await pageSession(app, request);
      // A body that failed validation may have any shape, so it is replaced by an empty form and
      // none of its values are used or shown again.
      const form = request.validationError ? {} : (request.body as Record<string, string>);
      // Only the rest, kept, goes back into the page: the passwords must not appear in the markup,
      // and the form gets a new token from registrationPage.
      const { password: _p, password_confirm: _c, csrf_token: _t, ...kept } = form;
      const again = (errors: string[], status: number) =>
        registrationPage(app, request, reply, session, { values: kept, errors, status });
      if (!validFormToken(app, request, session, form.csrf_token)) {
        return again(['This form has expired. Please try again.'], 403);
      }
      if (request.validationError) return again(['The form could not be read. Please try again.'], 400);
      // An account is not created on top of a session. The 409 carries no error text because the
      // page already explains that the visitor is signed in.
      if (session) return again([], 409);
      // Missing fields are passed as empty strings, which leaves it to registerParent to refuse
      // them with its own messages. A browser leaves an unticked checkbox out of the form, so
      // anything but "on" counts as no consent.
      const result = await registerParent(app.db, null, {
        first_name: form.first_name ?? '',
        last_name: form.last_name ?? '',
        username: form.username ?? '',
        email: form.email ?? '',
        password: form.password ?? '',
        password_confirm: form.password_confirm ?? '',
        mailing_consent: form.mailing_consent === 'on',
      });
      if (!result.success) return again(refusalTexts(result.message), 400);
      // The result is used here only for success or refusal, so the account is looked up by the
      // submitted username. If the lookup finds nothing, the redirect still happens, but without a
      // new session.
      const parent = await accountByName(app.db, form.username ?? '');
      if (parent) await startCookieSession(app, request, reply, parent.id);
      // 303 makes the browser fetch the next page with GET, so reloading it does not submit the
      // registration again.
      return reply.redirect('/child-accounts', 303);
    },
  );
};
