import { html } from '../lib/html.ts';

/*
 * The one layout of the mails the server sends: a document of headings, rows and links becomes
 * both the plain-text part and the HTML part, so the two always say the same. The HTML escapes
 * every value (lib/html.ts) and carries its styles inline, as mail programs want them.
 */

export interface MailLink {
  label: string;
  url: string;
}

export interface MailDocument {
  subject: string;
  greeting: string;
  /** The first paragraph: what happened. */
  lead: string;
  /** The facts, as label and value ("When", "Tue 4th Mar 2031, 09:00 - 10:00"). */
  rows: [string, string][];
  /** Further paragraphs after the facts. */
  paragraphs?: string[];
  /** The main links, shown as buttons. */
  actions: MailLink[];
  /** Small print at the end: further links (the calendar page, turning reminders off). */
  footer?: MailLink[];
}

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

const COLOURS = { brand: '#6276ff', button: '#3d50d9', text: '#1f2330', muted: '#555b6e', light: '#f4f5f8' };

function textPart(doc: MailDocument): string {
  const width = Math.max(0, ...doc.rows.map(([label]) => label.length)) + 2;
  const lines = [doc.greeting, '', doc.lead, ''];
  for (const [label, value] of doc.rows) lines.push(`${`${label}:`.padEnd(width)}${value}`);
  if (doc.rows.length > 0) lines.push('');
  for (const paragraph of doc.paragraphs ?? []) lines.push(paragraph, '');
  for (const link of doc.actions) lines.push(`${link.label}: ${link.url}`);
  if ((doc.footer ?? []).length > 0) lines.push('', '--');
  for (const link of doc.footer ?? []) lines.push(`${link.label}: ${link.url}`);
  return `${lines.join('\n').trimEnd()}\n`;
}

function htmlPart(doc: MailDocument): string {
  const cell = `padding:6px 12px 6px 0;vertical-align:top;text-align:left`;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${doc.subject}</title>
      </head>
      <body
        style="margin:0;padding:0;background:${COLOURS.light};color:${COLOURS.text};font-family:Roboto,Helvetica,Arial,sans-serif;font-size:16px;line-height:1.5"
      >
        <div style="max-width:560px;margin:0 auto;padding:16px">
          <div
            style="background:${COLOURS.brand};color:#ffffff;padding:12px 16px;border-radius:8px 8px 0 0;font-size:22px;font-weight:700;letter-spacing:.04em"
          >
            ZEPRI
          </div>
          <div style="background:#ffffff;padding:16px;border-radius:0 0 8px 8px">
            <p style="margin:0 0 12px">${doc.greeting}</p>
            <p style="margin:0 0 12px;font-weight:700">${doc.lead}</p>
            ${
              doc.rows.length > 0
                ? html`<table role="presentation" style="border-collapse:collapse;margin:0 0 12px">
                    ${doc.rows.map(
                      ([label, value]) =>
                        html`<tr>
                          <th scope="row" style="${cell};color:${COLOURS.muted};font-weight:400">${label}</th>
                          <td style="${cell}">${value}</td>
                        </tr>`,
                    )}
                  </table>`
                : ''
            }
            ${(doc.paragraphs ?? []).map((p) => html`<p style="margin:0 0 12px">${p}</p>`)}
            ${doc.actions.map(
              (link) =>
                html`<p style="margin:16px 0">
                  <a
                    href="${link.url}"
                    style="display:inline-block;background:${COLOURS.button};color:#ffffff;text-decoration:none;font-weight:700;padding:10px 18px;border-radius:6px"
                    >${link.label}</a
                  >
                </p>`,
            )}
          </div>
          ${(doc.footer ?? []).map(
            (link) =>
              html`<p style="margin:12px 16px 0;font-size:14px;color:${COLOURS.muted}">
                <a href="${link.url}" style="color:${COLOURS.button}">${link.label}</a>
              </p>`,
          )}
        </div>
      </body>
    </html>`.text;
}

export function renderMail(doc: MailDocument): RenderedMail {
  return { subject: doc.subject, text: textPart(doc), html: htmlPart(doc) };
}
