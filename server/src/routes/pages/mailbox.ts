/*
 * Shows stored mails as a list that can be filtered by recipient, as a page for one mail, as that
 * mail's HTML part, and as attachment downloads. The onRequest hook runs ahead of these routes and
 * ends a request from elsewhere with a 404. Past it, a detail route turns the id from the path
 * into a database key, loads the mail and answers 404 when there is none. The list and the mail
 * page go out through page() and sendPage(); the HTML part and the attachments set their own
 * headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isLoopbackAddress } from '../../lib/addresses.ts';
import { mailById, recentMail } from '../../mail/mailbox.ts';
import type { MailAttachment } from '../../mail/mailer.ts';
import { IdValue, idOf } from '../schemas.ts';
import { html } from '../../lib/html.ts';
import { page, sendPage } from './layout.ts';

/*
 * "/dev/mailbox": the outbox as a mailbox, so that the reset mail can be read on a demo or
 * development server without a mail server. Never registered in production (DEV_MAILBOX), and
 * answered only to this machine: a reset code read from it takes over the account.
 */

const ListQuery = Type.Object({ to: Type.Optional(Type.String({ maxLength: 254 })) }, { additionalProperties: false });
const MailParams = Type.Object({ id: IdValue }, { additionalProperties: false });
/**
 * The index is the attachment's position in the mail's list, counted from 0. One or two digits
 * allow 0 to 99, so a sign, a fraction or a word is refused before the handler runs.
 */
const AttachmentParams = Type.Object(
  { id: IdValue, index: Type.String({ pattern: '^[0-9]{1,2}$' }) },
  { additionalProperties: false },
);

/**
 * The attachments are kept as JSON text in the mail row and parsed anew on each call. The cast
 * checks nothing: text that is not JSON throws, and the request fails.
 */
const attachmentsOf = (mail: { attachments: string }) => JSON.parse(mail.attachments) as MailAttachment[];

export const devMailboxPages: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Both the connection and the client a trusted proxy names must be this machine.
  app.addHook('onRequest', async (request, reply) => {
    // One address alone is not enough: behind a proxy on this machine the socket is local for
    // every visitor, while request.ip can come from a forwarded header. The hook runs before
    // validation, so an outside caller gets the same 404 for a good id as for a malformed one.
    // Returning the reply tells Fastify that the request has been answered.
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackAddress(request.ip)) {
      return reply.code(404).send(['Not found']);
    }
  });
  const banner = html`<p class="notice" role="note">
    This mailbox shows every mail the server has sent or queued. It exists only on servers that do not run in
    production.
  </p>`;

  app.get('/dev/mailbox', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const to = request.query.to?.trim().toLowerCase() ?? '';
    const mails = await recentMail(db, to);
    // The time in the table is cut from the stored text without any zone conversion: the first 16
    // characters end at the minutes, so a value ending in T09:05:30.000Z is shown with 09:05.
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
    // An id that idOf turns into null skips the database and ends in the same 404 as an id with no
    // mail.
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
      ${mail.html_body ? html`<p><a href="/dev/mailbox/${mail.id}/html">The HTML part</a></p>` : ''}
      ${
        attachmentsOf(mail).length > 0
          ? html`<h2>Attachments</h2>
              <ul class="attachments">
                ${attachmentsOf(mail).map(
                  (a, i) =>
                    html`<li>
                      <a href="/dev/mailbox/${mail.id}/attachments/${i}">${a.filename}</a> (${a.content_type})
                    </li>`,
                )}
              </ul>`
          : ''
      }
      <p><a href="/dev/mailbox">Back to the mailbox</a></p>`;
    return sendPage(reply, page({ title: mail.subject, body }));
  });

  // The mail's own HTML, sandboxed: nothing in it may run or load.
  app.get('/dev/mailbox/:id/html', { schema: { params: MailParams } }, async (request, reply) => {
    const id = idOf(request.params.id);
    const mail = id === null ? undefined : await mailById(db, id);
    // A mail with no HTML part, or an empty one, counts as not found here; the mail page leaves
    // out the link in the same cases.
    if (!mail?.html_body) return reply.code(404).send(['Not found']);
    // The markup is sent without the site's layout, so the policy has to travel with this
    // response. Inline styles are the one exception to 'none', because a mail that carries its
    // styling inline would otherwise show unstyled.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'no-store')
      .send(mail.html_body);
  });

  app.get('/dev/mailbox/:id/attachments/:index', { schema: { params: AttachmentParams } }, async (request, reply) => {
    const id = idOf(request.params.id);
    const mail = id === null ? undefined : await mailById(db, id);
    // "07" and "7" both pick the eighth attachment. An index past the end gives undefined, which
    // ends in the 404 below.
    const attachment = mail ? attachmentsOf(mail)[Number(request.params.index)] : undefined;
    if (!attachment) return reply.code(404).send(['Not found']);
    // Every character of the file name outside ASCII letters, digits, underscore, dot and hyphen
    // becomes an underscore, so "Rota May (1).pdf" is offered as "Rota_May__1_.pdf". A quote or
    // line break in the name would otherwise break the header. The attachment disposition makes
    // the browser download the content instead of showing it.
    return reply
      .header('content-type', attachment.content_type)
      .header('content-disposition', `attachment; filename="${attachment.filename.replace(/[^\w.-]/g, '_')}"`)
      .header('cache-control', 'no-store')
      .send(attachment.content);
  });
};
