/*
 * The demo provider's payment page and its notices: plain server-rendered HTML without scripts,
 * in the app's look (primary colour #6276FF, Roboto or the system font), readable by screen
 * readers, and plainly marked as a test page that charges no card.
 */

import { escapeHtml } from '../../lib/html.ts';

const STYLE = `
  :root { --primary: #6276ff; --primary-dark: #3f51d9; --text: #1f2333; --muted: #5b6072; --danger: #c5283d; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif;
         color: var(--text); background: #f4f5fb; line-height: 1.5; }
  header { background: var(--primary); color: #fff; padding: 16px 20px; }
  header p { margin: 0; font-size: 1.25rem; font-weight: 500; letter-spacing: 0.02em; }
  main { max-width: 440px; margin: 24px auto; padding: 0 16px; }
  .test { background: #fff4d6; border: 2px dashed #b7791f; border-radius: 8px; padding: 12px 14px; margin-bottom: 20px; }
  .test strong { display: block; font-size: 1.05rem; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 4px rgba(20, 24, 60, 0.15); padding: 20px; }
  h1 { font-size: 1.4rem; margin: 0 0 12px; }
  dl { margin: 0 0 20px; }
  dt { color: var(--muted); font-size: 0.9rem; margin-top: 10px; }
  dd { margin: 2px 0 0; font-size: 1.05rem; }
  .amount { font-size: 1.8rem; font-weight: 700; color: var(--primary-dark); }
  form { margin: 0; }
  button, .button { display: block; width: 100%; min-height: 48px; margin-top: 12px; border-radius: 8px; font: inherit;
           font-size: 1.05rem; font-weight: 500; cursor: pointer; text-align: center; text-decoration: none; padding: 12px; }
  .pay { background: var(--primary); color: #fff; border: 0; }
  .pay:hover { background: var(--primary-dark); }
  .cancel { background: #fff; color: var(--primary-dark); border: 2px solid var(--primary); }
  button:focus-visible, .button:focus-visible { outline: 3px solid #1f2333; outline-offset: 2px; }
  .note { color: var(--muted); font-size: 0.9rem; margin-top: 16px; }
`;

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · ZEPRI</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>ZEPRI</p></header>
<main>
<div class="test" role="note"><strong>Test payment page</strong>This is the demo payment service. No card is asked for and no money is taken.</div>
${body}
</main>
</body>
</html>`;
}

export function formatPounds(pence: number): string {
  return `£${(pence / 100).toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

export interface PayPageData {
  description: string;
  amountPence: number;
  payee: string;
  payAction: string;
  cancelAction: string;
  formToken: string;
  expiresText: string;
}

export function payPage(data: PayPageData): string {
  const token = `<input type="hidden" name="form_token" value="${escapeHtml(data.formToken)}">`;
  return layout(
    'Test payment',
    `<section class="card" aria-labelledby="pay-title">
<h1 id="pay-title">Confirm your payment</h1>
<dl>
<dt>Paying for</dt><dd>${escapeHtml(data.description)}</dd>
<dt>Paid to</dt><dd>${escapeHtml(data.payee)}</dd>
<dt>Amount</dt><dd class="amount">${escapeHtml(formatPounds(data.amountPence))}</dd>
</dl>
<form method="post" action="${escapeHtml(data.payAction)}">${token}<button type="submit" class="pay">Pay ${escapeHtml(formatPounds(data.amountPence))}</button></form>
<form method="post" action="${escapeHtml(data.cancelAction)}">${token}<button type="submit" class="cancel">Cancel</button></form>
<p class="note">Your place is held until ${escapeHtml(data.expiresText)}.</p>
</section>`,
  );
}

export function noticePage(title: string, message: string, link?: { href: string; text: string }): string {
  return layout(
    title,
    `<section class="card" aria-labelledby="notice-title">
<h1 id="notice-title">${escapeHtml(title)}</h1>
<p>${escapeHtml(message)}</p>
${link ? `<a class="button pay" href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a>` : ''}
</section>`,
  );
}
