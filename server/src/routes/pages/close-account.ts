/*
 * Closes the signed-in member's account after an explicit confirmation. GET only shows the form;
 * POST checks the session, the form token and the ticked box in that order, and each failure ends
 * in a page without touching the account. Once closeAccount has returned there is no way back, so
 * what follows, passing on the released offers, clearing the cookie and redirecting, must not make
 * the request look failed.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { childrenOf } from '../../accounts/children.ts';
import { SESSION_NAME } from '../../auth/sessions.ts';
import { closeAccount, passOnOffers } from '../../accounts/close-account.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';
import type { Markup } from '../../lib/html.ts';
import { tokenField } from './forms.ts';
import { FORM_TOKEN_FIELD, formToken, pageSession, validFormToken } from './session.ts';
import type { PageSession } from './session.ts';

/*
 * "/users/close-account": the page the app opens to close the member's account. It asks for
 * confirmation in a form bound to the member's session and ends on the home page "/", where the
 * app learns from the user record whether the account was closed.
 */

const TITLE = 'Close your account';

function closePage(body: Markup, signedInAs: string | null = null): string {
  return page({ title: TITLE, body, signedInAs });
}

/**
 * Used for both routes, with 200 on a visit and 403 on a post. It offers no sign-in form, only
 * directions and a link home.
 */
function noSession(): string {
  return closePage(
    html`<h1>${TITLE}</h1>
      <div class="card">
        <p>
          You are not signed in here, so no account can be closed. Please sign in to the app, then choose to delete your
          account again.
        </p>
        <a class="button" href="/">Back to ZEPRI</a>
      </div>`,
  );
}

/**
 * Builds the warning and the form. Names of children are listed only when there are some, so that
 * the member sees which other accounts are affected. An error is tied to the tick box through the
 * id "close-error", so screen readers read it out with the box; the two uses of that id must
 * match.
 */
function confirmForm(token: string, name: string, children: string[], error: string | null): Markup {
  return html`<h1>${TITLE}</h1>
    ${error ? html`<p class="notice error" role="alert" id="close-error">${error}</p>` : ''}
    <div class="card warning">
      <h2>This cannot be undone</h2>
      <p>Closing the account of <strong>${name}</strong> will:</p>
      <ul>
        <li>sign you out on every device and stop all messages to you;</li>
        <li>remove your personal details, your stored card and your places on waiting lists;</li>
        <li>keep your past bookings and payments for our records, without your name.</li>
      </ul>
      ${
        children.length > 0
          ? html`<p>The child accounts you manage will be closed too: ${children.join(', ')}.</p>`
          : ''
      }
      <p>Please ask for any refunds you are due before you close your account.</p>
    </div>
    <form method="post" action="/users/close-account">
      ${tokenField(token)}
      <div class="check">
        <input
          type="checkbox"
          id="confirm"
          name="confirm"
          value="yes"
          required${error ? html` aria-describedby="close-error" aria-invalid="true"` : ''}
        />
        <label for="confirm">I understand that my account will be closed for good</label>
      </div>
      <button type="submit" class="block">Close my account</button>
    </form>
    <p>
      <a class="button block secondary" href="/">Keep my account</a>
    </p>`;
}

export const closeAccountPage: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // The username stands in when both names are empty, as the joined space trims to "".
  const fullName = (u: { first_name: string; last_name: string; username: string }) =>
    `${u.first_name} ${u.last_name}`.trim() || u.username;

  /** The confirmation form with a fresh token, and the error that brought the member back to it. */
  async function showForm(
    request: FastifyRequest,
    reply: FastifyReply,
    session: PageSession,
    error: string | null,
    status = 200,
  ) {
    const token = formToken(app, request, reply, session);
    const children = (await childrenOf(db, session.user)).map((c) => `${c.first_name} ${c.last_name}`.trim());
    const body = confirmForm(token, fullName(session.user), children, error);
    return sendPage(reply, closePage(body, fullName(session.user)), status);
  }

  app.get('/users/close-account', async (request, reply) => {
    const session = await pageSession(app, request);
    if (!session) return sendPage(reply, noSession());
    return showForm(request, reply, session, null);
  });

  app.post('/users/close-account', async (request, reply: FastifyReply) => {
    const session = await pageSession(app, request);
    if (!session) return sendPage(reply, noSession(), 403);
    // This route has no body schema, so the body may be absent and its values need not be texts.
    // Hence the empty object as a fallback and the strict comparison with "yes" below.
    const form = (request.body ?? {}) as Record<string, unknown>;
    if (!validFormToken(app, request, session, form[FORM_TOKEN_FIELD])) {
      return showForm(request, reply, session, 'This form has expired. Please confirm again.', 403);
    }
    // The box is also required in the browser, but a post can be made without that check, so it is
    // repeated here before anything is closed.
    if (form.confirm !== 'yes') {
      return showForm(
        request,
        reply,
        session,
        'Please tick the box to confirm that you want to close your account.',
        400,
      );
    }
    // Not caught: if closing fails, the error ends the request here, the cookie stays and no
    // offers are passed on.
    const closed = await closeAccount(db, session.user.id);
    request.log.info({ userId: session.user.id }, 'account closed');
    try {
      // Runs after the closing because it needs the offers which closeAccount released.
      await passOnOffers(app.bookings.ctx, closed.releasedOffers);
    } catch (err) {
      // The account is closed either way; the places go to the next in line when they next free up.
      request.log.error({ err }, 'could not pass on the offers of a closed account');
    }
    // The path has to equal the one the cookie was set with, or the browser keeps the cookie.
    reply.clearCookie(SESSION_NAME, { path: '/' });
    reply.header('cache-control', 'no-store');
    // A 303 turns the post into a GET of the home page, so a reload does not post the form again.
    return reply.redirect('/', 303);
  });
};
