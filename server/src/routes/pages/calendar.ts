/*
 * Lets a signed-in member make, replace or turn off the secret address of their calendar feed, and
 * serves that feed to calendar apps. GET and POST on "/calendar" both look up the session and,
 * when there is one, end in show, which reads the feed's state again and puts a form token into
 * the buttons. A POST has to pass the token check before its action is looked at, and only then is
 * the stored feed token changed. The feed route uses no session: the token in the file name alone
 * decides whose bookings are sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { feedCalendar, feedMadeAt, feedOwner, feedUrl, newFeedToken, revokeFeed } from '../../calendar/feed.ts';
import { html } from '../../lib/html.ts';
import type { Markup } from '../../lib/html.ts';
import { dayInZone, memberDay } from '../../lib/time.ts';
import { FormBody, messages, tokenField } from './forms.ts';
import { page, sendPage } from './layout.ts';
import { FORM_TOKEN_FIELD, formToken, pageSession, validFormToken } from './session.ts';
import type { PageSession } from './session.ts';
import { signInPage } from './sign-in.ts';

/*
 * "/calendar": the member's private calendar address, linked from the confirmation mails. The
 * address is shown once, when it is made; a new one replaces it and turning it off ends it.
 * "/calendar/<token>.ics" is the feed calendar apps read; its requests are not logged, since
 * the address is the secret.
 */

const TITLE = 'Your bookings in your calendar';
/**
 * The 100 characters include the ".ics" ending, so at most 96 are left for the token; a longer
 * name is refused by the schema before the handler runs.
 */
const FeedParams = Type.Object({ file: Type.String({ maxLength: 100 }) }, { additionalProperties: false });

/**
 * With both names empty the joined text is a single space, which trims to "" and gives way to the
 * username. That needs || here, as ?? would keep the empty text.
 */
const nameOf = (s: PageSession) => `${s.user.first_name} ${s.user.last_name}`.trim() || s.user.username;

export const calendarPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  function form(token: string, action: 'new' | 'off', label: string, secondary = false): Markup {
    return html`<form method="post" action="/calendar">
      ${tokenField(token)}
      <input type="hidden" name="action" value="${action}" />
      <button type="submit" class="block${secondary ? ' small danger' : ''}">${label}</button>
    </form>`;
  }

  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    session: PageSession,
    notice: Markup | null = null,
    status = 200,
  ) {
    const token = formToken(app, request, reply, session);
    // Read after the caller's change, so the card and its buttons match the state that "new" or
    // "off" has just left. The day is then worked out in the configured time zone: 23:30 UTC is
    // already the next day in a zone one hour ahead.
    const madeAt = await feedMadeAt(db, session.user.id);
    const body = html`<h1>${TITLE}</h1>
      ${notice ?? ''}
      <p>
        Calendar apps can subscribe to a private address that lists your upcoming bookings and event registrations, and
        those of your children. The calendar keeps itself up to date.
      </p>
      ${
        madeAt
          ? html`<div class="card light">
              <p>
                Your calendar address was made on ${memberDay(dayInZone(config.timeZone, new Date(madeAt)))}. It is
                shown only when it is made: if you no longer have it, make a new one.
              </p>
              ${form(token, 'new', 'Make a new address')}${form(token, 'off', 'Turn the address off', true)}
            </div>`
          : html`<div class="card light">
              <p>You have no calendar address at the moment.</p>
              ${form(token, 'new', 'Make my calendar address')}
            </div>`
      }`;
    return sendPage(reply, page({ title: TITLE, body, signedInAs: nameOf(session) }), status);
  }

  // The status differs by caller: 200 for a visit without a session, 403 for a form posted without
  // one.
  const signIn = (request: FastifyRequest, reply: FastifyReply, status = 200) =>
    signInPage(app, request, reply, {
      next: '/calendar',
      heading: TITLE,
      intro: 'Please sign in with your ZEPRI account to manage the calendar address of your bookings.',
      status,
    });

  app.get('/calendar', async (request, reply) => {
    const session = await pageSession(app, request);
    if (!session) return signIn(request, reply);
    return show(request, reply, session);
  });

  app.post('/calendar', { schema: { body: FormBody }, attachValidation: true }, async (request, reply) => {
    const session = await pageSession(app, request);
    if (!session) return signIn(request, reply, 403);
    // A body that fails the schema still reaches this handler because of attachValidation. It
    // counts as an empty form, so the token check below gets undefined.
    const form = request.validationError ? {} : (request.body as Record<string, string>);
    if (!validFormToken(app, request, session, form[FORM_TOKEN_FIELD])) {
      return show(request, reply, session, messages('error', ['This form has expired. Please try again.']), 403);
    }
    if (form.action === 'off') {
      await revokeFeed(db, session.user.id);
      return show(request, reply, session, messages('ok', ['Your calendar address is turned off.']));
    }
    // A missing or unknown action changes nothing and shows the page again with status 400.
    if (form.action !== 'new') return show(request, reply, session, null, 400);
    const url = feedUrl(config, await newFeedToken(db, session.user.id, new Date()));
    // Only the scheme at the start is swapped, so "https:" or "http:" becomes "webcal:", which
    // devices hand to their calendar app; host and path stay the same.
    const subscribe = url.replace(/^https?:/, 'webcal:');
    const notice = html`<div class="notice ok" role="status">
      <p>
        <strong>Your calendar address is ready.</strong> Copy it into your calendar app (add a calendar "from URL" or
        "by subscription"), or open it on this device:
      </p>
      <label for="feed-url">Calendar address</label>
      <input id="feed-url" type="text" readonly value="${url}" />
      <p><a class="button" href="${subscribe}">Subscribe on this device</a></p>
      <p class="hint">
        Anyone who has this address can see your bookings, so keep it to yourself. An address you had before no longer
        works.
      </p>
    </div>`;
    return show(request, reply, session, notice);
  });

  app.get('/calendar/:file', { schema: { params: FeedParams }, logLevel: 'warn' }, async (request, reply) => {
    // The token is what stands before the last ".ics": "abc.ics" gives "abc", while ".ics" alone
    // does not match, since at least one character is needed.
    const match = /^(.+)\.ics$/.exec(request.params.file);
    const owner = match ? await feedOwner(db, match[1]!) : undefined;
    // A malformed file name and a token without an owner get the same answer, so the reply does
    // not tell which of the two it was.
    if (!owner) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('No such calendar.');
    }
    const body = await feedCalendar(db, config, owner, new Date());
    // "private, no-cache" lets the app keep a copy but makes it ask again before using it, and
    // keeps the copy out of shared caches.
    return reply
      .header('content-type', 'text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .header('content-disposition', 'inline; filename="zepri-bookings.ics"')
      .send(body);
  });
};
