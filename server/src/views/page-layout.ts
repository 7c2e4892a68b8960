/*
 * Renders a complete HTML document as a string from a title and a ready body. One template serves
 * ordinary and payment pages; the kind changes the brand in the top bar and puts a class on the
 * body element, which switches on the narrower rules near the end of the stylesheet. That
 * stylesheet is a constant written into the head of the page. Its colours are custom properties
 * which a dark scheme redefines, except --primary and --primary-fill, so the white text on the bar
 * and the main buttons stands on the same colour in both schemes.
 */
import { Markup, html } from '../lib/html.ts';

/* The stylesheet of the server's pages: the app's look (primary colour, Roboto or the system font). */
const STYLE = `
:root{color-scheme:light;--primary:#6276ff;--primary-text:#3d50d9;--primary-fill:#3d50d9;--danger:#b3261e;--warning-bg:#fff4e5;--warning:#8a4b00;
--success:#1b6e3a;--light:#f4f5f8;--text:#1f2330;--muted:#555b6e;--border:#d5d8e1;--surface:#fff;--page:#fff;--tint:#f4f5fb;
--error-bg:#fce8e6;--ok-bg:#e6f4ea;--test-bg:#fff4d6;--field-border:#8a90a2;
font-family:Roboto,system-ui,-apple-system,"Segoe UI",Helvetica,Arial,sans-serif;color:var(--text);line-height:1.5}
@media(prefers-color-scheme:dark){:root{color-scheme:dark;--primary-text:#9aa6ff;--danger:#ff8a8a;--warning-bg:#3a2e14;--warning:#ffd166;
--success:#74dc92;--light:#23252d;--text:#e8eaed;--muted:#b4b7bd;--border:#44475a;--surface:#1e1f22;--page:#121212;--tint:#121212;
--error-bg:#3b1d1d;--ok-bg:#17301f;--test-bg:#3a2e14;--field-border:#7c8090}}
*{box-sizing:border-box}body{margin:0;background:var(--page);font-size:1rem}
.skip{position:absolute;left:-999px;display:inline-flex;align-items:center;min-height:44px}.skip:focus{left:1rem;top:1rem;background:var(--surface);padding:0 .75rem;z-index:2}
header.bar{background:var(--primary);color:#fff;padding:.75rem 1rem;display:flex;align-items:center;justify-content:space-between;gap:1rem;flex-wrap:wrap}
header.bar .brand{font-size:1.25rem;font-weight:700;color:#fff;text-decoration:none;letter-spacing:.04em;display:inline-flex;align-items:center;min-height:44px}
header.bar nav{display:flex;gap:1rem;align-items:center;font-size:1.2rem;font-weight:700}
header.bar nav a{color:#fff;display:inline-flex;align-items:center;min-height:44px;min-width:44px;padding:0 .5rem}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}h2{font-size:1.2rem;margin:0 0 .5rem}
a{color:var(--primary-text)}
:focus-visible{outline:3px solid var(--primary-text);outline-offset:2px}
.card{border:1px solid var(--border);border-radius:8px;padding:1rem;margin:0 0 1rem;background:var(--surface);box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card.light{background:var(--light)}.card.warning{background:var(--warning-bg);border-color:#f0b566}
.notice{border-radius:8px;padding:.75rem 1rem;margin:0 0 1rem;background:var(--light)}
.notice.error{background:var(--error-bg);color:var(--danger)}.notice.ok{background:var(--ok-bg);color:var(--success)}
label{display:block;font-weight:500;margin:.75rem 0 .25rem}
.check label{display:inline;font-weight:400;margin:0 0 0 .5rem}.check{margin:.75rem 0}
input[type=text],input[type=email],input[type=password],input[type=date],select,textarea{width:100%;font:inherit;padding:.6rem .7rem;border:1px solid var(--field-border);border-radius:6px;background:var(--surface);color:inherit}
textarea{min-height:4.5rem}
.row{display:grid;gap:0 1rem}@media(min-width:30rem){.row{grid-template-columns:1fr 1fr}}
.hint{color:var(--muted);font-size:.9rem;margin:.25rem 0 0}
button,.button{display:inline-block;font:inherit;font-size:1.2rem;font-weight:700;border:0;border-radius:6px;padding:.6rem 1.1rem;background:var(--primary);color:#fff;cursor:pointer;text-decoration:none;margin-top:1rem}
button.small{font-size:1rem;padding:.4rem .8rem;background:var(--surface);color:var(--primary-text);border:2px solid var(--primary-text)}
button.small.danger{color:var(--danger);border-color:var(--danger)}
button.block,.button.block{width:100%;text-align:center}
.button.secondary{background:var(--surface);color:var(--primary-text);border:2px solid var(--primary-text)}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:.5rem 0}dt{color:var(--muted)}dd{margin:0}
.status-ok{color:var(--success);font-weight:500}.status-warn{color:var(--warning);font-weight:500}
details summary{cursor:pointer;color:var(--primary-text);font-weight:500;margin-top:.75rem}
form.inline{display:inline}
footer{color:var(--muted);font-size:.85rem;text-align:center;padding:2rem 1rem}
table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:.4rem;border-bottom:1px solid var(--border);vertical-align:top}
body.payment{background:var(--tint)}
body.payment main{max-width:440px;margin:24px auto;padding:0 16px}
body.payment h1{font-size:1.4rem;margin:0 0 12px}
body.payment .card{border:0;border-radius:12px;padding:20px;box-shadow:0 1px 4px rgba(20,24,60,.15)}
body.payment dl{display:block;margin:0 0 20px}body.payment dt{font-size:.9rem;margin-top:10px}body.payment dd{margin:2px 0 0;font-size:1.05rem}
body.payment form{margin:0}
body.payment button,body.payment .button{display:block;width:100%;min-height:48px;margin-top:12px;border-radius:8px;font-size:1.05rem;font-weight:500;text-align:center;padding:12px}
body.payment .pay{background:var(--primary-fill)}
body.payment .cancel{background:var(--surface);color:var(--primary-text);border:2px solid var(--primary)}
body.payment :focus-visible{outline-color:var(--text)}
.test{background:var(--test-bg);border:2px dashed #b7791f;border-radius:8px;padding:12px 14px;margin-bottom:20px}.test strong{display:block;font-size:1.05rem}
body.payment .amount{font-size:1.8rem;font-weight:700;color:var(--primary-text)}
.note{color:var(--muted);font-size:.9rem;margin-top:16px}
`;

/**
 * The one layout of every page the server renders. A payment page is narrower, on a tinted
 * background, and its brand is no link: the member finishes or cancels the payment there.
 */
export interface PageOptions {
  /**
   * Shown in the browser's tab in front of the site name. It does not appear on the page itself,
   * so the body has to bring its own heading.
   */
  title: string;
  /**
   * Goes inside the main element and has to be Markup already, not a plain string. It should not
   * contain an element with the id "main", because the skip link jumps to that id. The classes it
   * can use, such as card, notice, row and hint, are those of the stylesheet above.
   */
  body: Markup;
  /** Shown in the top bar with a sign-out link. */
  signedInAs?: string | null;
  /**
   * Left out, it counts as true: a page asks search engines not to list it unless the caller
   * passes false.
   */
  noIndex?: boolean;
  /**
   * Left out, it counts as 'site'. With 'payment' the main column is at most 440px wide instead of
   * 40rem, which is 640px at a root size of 16px, and buttons take the full width.
   */
  kind?: 'site' | 'payment';
}

/**
 * The default for signedInAs covers a missing value, and null or an empty text has the same
 * effect: no account navigation. The name and the kind are independent, so a payment page given a
 * name still shows the sign-out link.
 */
export function page({ title, body, signedInAs = null, noIndex = true, kind = 'site' }: PageOptions): string {
  // Optional parts are either an html fragment or an empty string, so a part that is left out adds
  // nothing. The class fragment for the body element begins with a space, which separates it from
  // the element's name. The stylesheet is wrapped in Markup because it is finished CSS, while
  // title and name go in as plain strings. The theme colour repeats the value of --primary, since
  // a meta element cannot read a custom property; change both together. Reading .text at the end
  // turns the Markup into the string that callers get.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${noIndex ? html`<meta name="robots" content="noindex" />` : ''}
        <meta name="color-scheme" content="light dark" />
        <meta name="theme-color" content="#6276FF" />
        <link rel="icon" type="image/png" href="/static/favicon.png" />
        <title>${title} · ZEPRI</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body${kind === 'payment' ? html` class="payment"` : ''}>
        <a class="skip" href="#main">Skip to content</a>
        <header class="bar">
          ${kind === 'payment' ? html`<span class="brand">ZEPRI</span>` : html`<a class="brand" href="/">ZEPRI</a>`}
          ${
            signedInAs
              ? html`<nav aria-label="Account"><span>${signedInAs}</span> <a href="/user/logout">Sign out</a></nav>`
              : ''
          }
        </header>
        <main id="main">${body}</main>
        <footer>ZEPRI</footer>
      </body>
    </html> `.text;
}
