import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { escapeHtml } from './html-text';

/** What the backend says cancelling a booking or registration would give back now. */
export interface CancellationQuote {
  success?: boolean;
  /** False once the cut-off has passed: cancelling would be refused. */
  can_cancel?: boolean;
  returned?: 'credit' | 'refund' | 'nothing';
  /** Pounds back to the card. */
  refund_amount?: number;
  booking_fee?: number;
  price_paid?: number;
  /** The sentence the member reads, worded as the confirmation mail words it. */
  message?: string;
}

/** The booking a cancellation names: an activity's timeslot and day, or an event. */
export type CancellationTarget =
  | { item: 'activity'; body: { timeslot_id: number | string; waiting_date: string; user_id?: number | string } }
  | { item: 'event'; body: { event_id: number | string; user_id?: number | string } };

/**
 * Asks, before the member confirms a cancellation, what it would give back. The same body as the
 * cancellation itself goes to its quote, so the figure is the one the cancellation then applies.
 */
@Injectable({ providedIn: 'root' })
export class CancellationQuoteService {
  private readonly api = inject(ApiService);

  /** The backend's answer; fails (after the backend client has said why) when it cannot be asked. */
  quote(target: CancellationTarget): Promise<CancellationQuote | null> {
    const path = target.item === 'activity' ? '/refund_activity_quote' : '/refund_event_quote';
    return this.api.call<CancellationQuote | null>(path, undefined, target.body);
  }
}

/**
 * A confirmation's message with the line of what cancelling gives back added beneath it; the
 * message stays as it is when the backend gave no line.
 */
export function withQuoteLine(message: string, quote: CancellationQuote | null | undefined): string {
  const line = quote?.message?.trim() ?? '';
  if (line === '') return message;
  return `${message}<p class="cancel-quote"><strong>${escapeHtml(line)}</strong></p>`;
}
