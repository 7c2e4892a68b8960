import { html } from '../../lib/html.ts';
import { formatPounds } from '../../lib/money.ts';
import type { Markup } from '../../lib/html.ts';
import { page } from './layout.ts';

/*
 * The demo provider's payment page and its notices: plain server-rendered HTML without scripts,
 * readable by screen readers, and plainly marked as a test page that charges no card.
 */

function paymentPage(title: string, body: Markup): string {
  return page({
    title,
    kind: 'payment',
    body: html`<div class="test" role="note">
        <strong>Test payment page</strong>This is the demo payment service. No card is asked for and no money is taken.
      </div>
      ${body}`,
  });
}

export interface PayPageData {
  description: string;
  amountPence: number;
  payee: string;
  payAction: string;
  cancelAction: string;
  formToken: string;
  /** Set when a place is held for the payment: until when, in the organisation's time. */
  expiresText: string | null;
  /** The child paid for, when not the payer. */
  forWhom: string | null;
}

export function payPage(data: PayPageData): string {
  const token = html`<input type="hidden" name="form_token" value="${data.formToken}" />`;
  const amount = formatPounds(data.amountPence);
  return paymentPage(
    'Test payment',
    html`<section class="card" aria-labelledby="pay-title">
      <h1 id="pay-title">Confirm your payment</h1>
      <dl>
        <dt>Paying for</dt>
        <dd>${data.description}</dd>
        ${
          data.forWhom
            ? html`<dt>For</dt>
                <dd>${data.forWhom}</dd>`
            : ''
        }
        <dt>Paid to</dt>
        <dd>${data.payee}</dd>
        <dt>Amount</dt>
        <dd class="amount">${amount}</dd>
      </dl>
      <form method="post" action="${data.payAction}">
        ${token}<button type="submit" class="pay">Pay ${amount}</button>
      </form>
      <form method="post" action="${data.cancelAction}">
        ${token}<button type="submit" class="cancel">Cancel</button>
      </form>
      ${data.expiresText ? html`<p class="note">Your place is held until ${data.expiresText}.</p>` : ''}
    </section>`,
  );
}

export function noticePage(title: string, message: string, link?: { href: string; text: string }): string {
  return paymentPage(
    title,
    html`<section class="card" aria-labelledby="notice-title">
      <h1 id="notice-title">${title}</h1>
      <p>${message}</p>
      ${link ? html`<a class="button pay" href="${link.href}">${link.text}</a>` : ''}
    </section>`,
  );
}
