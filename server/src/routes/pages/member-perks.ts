/*
 * Renders one public page whose perk cards are the same for everybody and whose status paragraph
 * depends on the visitor. The handler starts with the text for a visitor without a session and
 * replaces it once pageSession finds one, after looking up how long that user's membership runs.
 * The paragraph and the cards are then joined into one body for page().
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { membershipValidUntil } from '../../bookings/membership.ts';
import { displayDay, dayInZone } from '../../lib/time.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';
import { pageSession } from './session.ts';

/*
 * "/quoma-member-perks": what a QUOMA membership brings, and, for a signed-in member, whether
 * their own membership is valid. The page only reads.
 */

const PERKS = [
  {
    title: 'Member prices at every venue',
    text: 'Book sessions at member prices at all QUOMA venues, and use club prices where your club has agreed them.',
  },
  {
    title: 'Early entry to events',
    text: 'Members can register for QUOMA races and events before registration opens to everyone else.',
  },
  {
    title: 'Activity credits',
    text: 'Buy packs of ten activity credits for your favourite venue and book in seconds.',
  },
  {
    title: 'Waiting-list alerts',
    text: 'Join the waiting list of a full session and get a message on your phone when a place frees up.',
  },
  {
    title: 'Partner offers',
    text: 'Show your membership in the app for offers from our partner shops and cafés near the venues.',
  },
];

export const memberPerksPage: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/quoma-member-perks', async (request, reply) => {
    const session = await pageSession(app, request);
    let status = html`<p class="card light">
      Sign in to the app and open this page from the menu to see your own membership.
    </p>`;
    let signedInAs: string | null = null;
    if (session) {
      const user = session.user;
      // Empty names still leave the space between them, so the text is trimmed before the
      // fallback: "" and "Reed" give "Reed", and two empty names give the username.
      signedInAs = `${user.first_name} ${user.last_name}`.trim() || user.username;
      const validTo = await membershipValidUntil(app.db, user.id, 'QUOMA', new Date());
      // The end of the membership is an instant, and its calendar day depends on the zone: 23:30
      // UTC is already the next day where clocks are an hour ahead. Null means there is no end
      // date to show.
      const until = validTo ? displayDay(dayInZone(app.config.timeZone, new Date(validTo))) : null;
      // The date is tested first, so a guest who also has a valid membership sees its date, and
      // the guest sentence appears only without one.
      status =
        until !== null || user.is_guest
          ? html`<p class="notice ok" role="status">
              ${until !== null ? `Your QUOMA membership is valid until ${until}.` : 'As a guest member you enjoy these perks.'}
            </p>`
          : html`<p class="notice" role="status">
              You have no valid QUOMA membership at the moment. You can pay the membership fee in the app.
            </p>`;
    }
    const body = html`<h1>Quoma Perks</h1>
      <p>Being a QUOMA member brings more than a place in the water.</p>
      ${status}
      ${PERKS.map(
        (p) =>
          html`<section class="card">
            <h2>${p.title}</h2>
            <p>${p.text}</p>
          </section>`,
      )}`;
    return sendPage(reply, page({ title: 'Quoma Perks', body, signedInAs, noIndex: false }));
  });
};
