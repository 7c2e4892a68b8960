import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { mailById, recentMail } from '../../mail/mailbox.ts';
import { IdValue, idOf } from '../schemas.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';

/*
 * "/dev/mailbox": the outbox as a mailbox, so that the reset mail can be read on a demo or
 * development server without a mail server. Never registered in production (DEV_MAILBOX).
 */

const ListQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) }, { additionalProperties: false });
const MailParams = Type.Object({ id: IdValue }, { additionalProperties: false });

export const devMailboxPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const banner = html`<p class="notice" role="note">
    This mailbox shows every mail the server has sent or queued. It exists only on servers that do not run in
    production.
  </p>`;

  app.get('/dev/mailbox', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const to = request.query.to?.trim().toLowerCase() ?? '';
    const mails = await recentMail(db, to);
    const body = html`<h1>Mailbox</h1>
      ${banner}
      <form method="get" action="/dev/mailbox" class="card">
        <label for="to">Recipient</label>
        <input id="to" name="to" type="email" value="${to}" placeholder="member@zepri.test" />
        <button type="submit" class="small">Show</button>
      </form>
      ${
        mails.length === 0
          ? html`<p class="card light">No mail yet.</p>`
          : html`<table>
              <caption class="hint">
                Newest first
              </caption>
              <thead>
                <tr>
                  <th scope="col">To</th>
                  <th scope="col">Subject</th>
                  <th scope="col">Sent</th>
                </tr>
              </thead>
              <tbody>
                ${mails.map(
                  (m) =>
                    html`<tr>
                      <td>${m.to_address}</td>
                      <td><a href="/dev/mailbox/${m.id}">${m.subject}</a></td>
                      <td>${m.created_at.slice(0, 16).replace('T', ' ')} (${m.status})</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }`;
    return sendPage(reply, page({ title: 'Mailbox', body }));
  });

  app.get('/dev/mailbox/:id', { schema: { params: MailParams } }, async (request, reply) => {
    const id = idOf(request.params.id);
    const mail = id === null ? undefined : await mailById(db, id);
    if (!mail)
      return sendPage(
        reply,
        page({
          title: 'Mailbox',
          body: html`<h1>Mailbox</h1>
            <p>No such mail.</p>`,
        }),
        404,
      );
    const body = html`<h1>${mail.subject}</h1>
      ${banner}
      <dl>
        <dt>To</dt>
        <dd>${mail.to_address}</dd>
        <dt>Queued</dt>
        <dd>${mail.created_at}</dd>
        <dt>Status</dt>
        <dd>${mail.status}</dd>
      </dl>
      <pre class="card" style="white-space:pre-wrap;font:inherit">${mail.text_body}</pre>
      <p><a href="/dev/mailbox">Back to the mailbox</a></p>`;
    return sendPage(reply, page({ title: mail.subject, body }));
  });
};
