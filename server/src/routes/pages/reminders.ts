/*
 * Serves a member's reminder settings as plain HTML pages. Both routes check the signature in the
 * address before they touch the database, and answer an invalid one with a 404 page. GET reads the
 * stored state and shows it with one button for the opposite choice, while POST stores a choice
 * and shows the same page again with a notice. The forms post back to the address they were opened
 * at, so the signature travels with them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { remindersOff, setReminders, validReminderSignature } from '../../member-mail/reminder-opt-out.ts';
import { html } from '../../lib/html.ts';
import type { Markup } from '../../lib/html.ts';
import { FormBody, messages } from './forms.ts';
import { page, sendPage } from './layout.ts';

/*
 * "/reminders/<member>/<signature>": the link in every reminder, and its List-Unsubscribe
 * address. Opening it asks before anything changes (mail programs open links to look at them);
 * the form, or a mail program's one-click request, turns reminders off or on again. The
 * signature is the member's authority, so the requests are not logged.
 */

const TITLE = 'Reminders';
/**
 * At most ten digits, so Number() turns the id into an exact integer.
 */
const Params = Type.Object(
  { userId: Type.String({ pattern: '^[0-9]{1,10}$' }), signature: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);

function choice(action: string, on: boolean, label: string): Markup {
  return html`<form method="post" action="${action}">
    <input type="hidden" name="reminders" value="${on ? 'on' : 'off'}" />
    <button type="submit" class="block">${label}</button>
  </form>`;
}

/**
 * The off flag picks both the text and the button, so the button always asks for the opposite of
 * the state shown.
 */
function settingsPage(reply: FastifyReply, action: string, off: boolean, notice: Markup | null = null) {
  const body = html`<h1>${TITLE}</h1>
    ${notice ?? ''}
    ${
      off
        ? html`<p>
              Reminders are off: you get no e-mail or push message before your bookings or before your membership ends.
              Confirmations of bookings and payments still come.
            </p>
            ${choice(action, true, 'Turn reminders on again')}`
        : html`<p>
              You get a reminder by e-mail and push message before each session or event you booked, and before your
              membership ends.
            </p>
            ${choice(action, false, 'Turn off reminders')}`
    }`;
  return sendPage(reply, page({ title: TITLE, body }));
}

function invalid(reply: FastifyReply) {
  const body = html`<h1>${TITLE}</h1>
    <p>This link is not valid. Please use the link in your most recent reminder.</p>`;
  return sendPage(reply, page({ title: TITLE, body }), 404);
}

export const reminderPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const valid = (p: { userId: string; signature: string }) =>
    validReminderSignature(config, Number(p.userId), p.signature);

  app.get('/reminders/:userId/:signature', { schema: { params: Params }, logLevel: 'warn' }, async (request, reply) => {
    if (!valid(request.params)) return invalid(reply);
    const off = await remindersOff(db, Number(request.params.userId));
    return settingsPage(reply, request.url, off);
  });

  app.post(
    '/reminders/:userId/:signature',
    { schema: { params: Params, body: FormBody }, attachValidation: true, logLevel: 'warn' },
    async (request, reply) => {
      if (!valid(request.params)) return invalid(reply);
      // With attachValidation the handler runs even when the body fails the schema. The form then
      // counts as empty, so on becomes false and reminders are turned off. A body that holds both
      // reminders=on and a List-Unsubscribe field turns them off too, since on needs that field to
      // be absent.
      const form = request.validationError ? {} : (request.body as Record<string, string>);
      // A mail program's one-click request says "List-Unsubscribe=One-Click".
      const on = form.reminders === 'on' && form['List-Unsubscribe'] === undefined;
      const userId = Number(request.params.userId);
      await setReminders(db, userId, on, new Date());
      const notice = messages('ok', [on ? 'Reminders are on again.' : 'Reminders are turned off.']);
      // Shows the state just written without reading it back; off is the reverse of on.
      return settingsPage(reply, request.url, !on, notice);
    },
  );
};
