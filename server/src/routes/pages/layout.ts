import { Markup, html } from '../../lib/html.ts';

const STYLE = `
:root{--primary:#6276FF;--primary-text:#3D50D9;--danger:#B3261E;--warning-bg:#FFF4E5;--warning:#8A4B00;
--success:#1B6E3A;--light:#F4F5F8;--text:#1F2330;--muted:#555B6E;--border:#D5D8E1;
font-family:Roboto,system-ui,-apple-system,"Segoe UI",Helvetica,Arial,sans-serif;color:var(--text);line-height:1.5}
*{box-sizing:border-box}body{margin:0;background:#fff;font-size:1rem}
.skip{position:absolute;left:-999px}.skip:focus{left:1rem;top:1rem;background:#fff;padding:.5rem;z-index:2}
header.bar{background:var(--primary);color:#fff;padding:.75rem 1rem;display:flex;align-items:center;justify-content:space-between;gap:1rem;flex-wrap:wrap}
header.bar .brand{font-size:1.25rem;font-weight:700;color:#fff;text-decoration:none;letter-spacing:.04em}
header.bar nav{display:flex;gap:1rem;align-items:center;font-size:1.2rem;font-weight:700}
header.bar nav a{color:#fff}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}h2{font-size:1.2rem;margin:0 0 .5rem}
a{color:var(--primary-text)}
:focus-visible{outline:3px solid var(--primary-text);outline-offset:2px}
.card{border:1px solid var(--border);border-radius:8px;padding:1rem;margin:0 0 1rem;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.card.light{background:var(--light)}.card.warning{background:var(--warning-bg);border-color:#F0B566}
.notice{border-radius:8px;padding:.75rem 1rem;margin:0 0 1rem;background:var(--light)}
.notice.error{background:#FCE8E6;color:var(--danger)}.notice.ok{background:#E6F4EA;color:var(--success)}
label{display:block;font-weight:500;margin:.75rem 0 .25rem}
.check label{display:inline;font-weight:400;margin:0 0 0 .5rem}.check{margin:.75rem 0}
input[type=text],input[type=email],input[type=password],input[type=date],select,textarea{width:100%;font:inherit;padding:.6rem .7rem;border:1px solid #8A90A2;border-radius:6px;background:#fff;color:inherit}
textarea{min-height:4.5rem}
.row{display:grid;gap:0 1rem}@media(min-width:30rem){.row{grid-template-columns:1fr 1fr}}
.hint{color:var(--muted);font-size:.9rem;margin:.25rem 0 0}
button,.button{display:inline-block;font:inherit;font-size:1.2rem;font-weight:700;border:0;border-radius:6px;padding:.6rem 1.1rem;background:var(--primary);color:#fff;cursor:pointer;text-decoration:none;margin-top:1rem}
button.small{font-size:1rem;padding:.4rem .8rem;background:#fff;color:var(--primary-text);border:2px solid var(--primary-text)}
button.small.danger{color:var(--danger);border-color:var(--danger)}
button.block{width:100%}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:.5rem 0}dt{color:var(--muted)}dd{margin:0}
.status-ok{color:var(--success);font-weight:500}.status-warn{color:var(--warning);font-weight:500}
details summary{cursor:pointer;color:var(--primary-text);font-weight:500;margin-top:.75rem}
form.inline{display:inline}
footer{color:var(--muted);font-size:.85rem;text-align:center;padding:2rem 1rem}
table{border-collapse:collapse;width:100%}th,td{text-align:left;padding:.4rem;border-bottom:1px solid var(--border);vertical-align:top}
`;

export interface PageOptions {
  title: string;
  body: Markup;
  /** Shown in the top bar with a sign-out link. */
  signedInAs?: string | null;
  noIndex?: boolean;
}

export function page({ title, body, signedInAs = null, noIndex = true }: PageOptions): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${noIndex ? html`<meta name="robots" content="noindex" />` : ''}
        <meta name="theme-color" content="#6276FF" />
        <title>${title} · ZEPRI</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        <a class="skip" href="#main">Skip to content</a>
        <header class="bar">
          <a class="brand" href="/">ZEPRI</a>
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
