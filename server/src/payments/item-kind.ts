import type { BookingContext, Refusal } from '../bookings/context.ts';
import type { Db } from '../db/database.ts';
import type { ItemType, Payment, User } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';

/*
 * One kind of thing a card payment buys (a session, an event place, a credit pack, a
 * membership). The checkout runs the same steps for every kind and asks the kind only what
 * differs: what the order costs and whether it may be made, how its place is held while the
 * member pays, what completing the payment gives, and how an unpaid hold is given up.
 */

/** The order's details as the app sends them. */
export interface ItemData {
  timeslot_id?: number | string;
  booking_date?: string;
  venue_id?: number | string;
  activity_id?: number | string;
  categories?: string[];
}

export interface PaymentStart {
  user: User;
  person: User;
  itemType: ItemType;
  itemId: number | null;
  itemData: ItemData;
  /** The browser build's return addresses (already checked); empty for the installed app. */
  successUrl: string;
  cancelUrl: string;
}

/** What the payment records, priced and checked by its kind. */
export interface PreparedPayment {
  orgId: number;
  venueId: number | null;
  itemId: number | null;
  itemData: Record<string, unknown>;
  amountPence: number;
  description: string;
  recurring: boolean;
  /** Holds the place for the payment, in the payment's transaction. */
  hold?: (trx: Db, paymentId: number, holdExpiresAt: string) => Promise<Refusal | null>;
}

/** The processor's references a completion reports, once known. */
export interface PaymentRefs {
  paymentRef?: string | null;
  subscriptionRef?: string | null;
}

/** A payment just marked paid, inside the completion's transaction (the payment row is locked). */
export interface PaidPayment {
  payment: Payment;
  /** Who the item is for: the payer or the payer's child. */
  personId: number;
  /** The item data the payment stored. */
  data: Record<string, unknown>;
  refs: PaymentRefs;
  now: Date;
}

/** gone: the place the payment was for was taken meanwhile, so the payment is refunded in full. */
export type Fulfilment = 'fulfilled' | 'gone';

/** Gives what was paid for, inside the completion's transaction. */
export type FulfilStep = (trx: Db, paid: PaidPayment) => Promise<Fulfilment>;

/** Gives up the place an unpaid payment held, inside the transaction that closes the payment. */
export type ReleaseStep = (trx: Db, closed: { status: 'cancelled' | 'expired'; at: string }) => Promise<void>;

export interface ItemKind {
  /** Whether a place is held for the member while they pay (sessions and events; not packs or memberships). */
  holdsPlace: boolean;
  /** Checks the order and prices it; writes nothing. */
  prepare(ctx: BookingContext, start: PaymentStart): Promise<PreparedPayment | Refusal>;
  /**
   * Reads what completing the payment needs before its transaction starts (which then holds
   * the write lock only for the writes) and answers the step to run inside it.
   */
  completion(ctx: BookingContext, paymentId: number): Promise<FulfilStep>;
  /** The same for closing an unpaid payment; null when the kind holds no place. */
  release(ctx: BookingContext, paymentId: number): Promise<ReleaseStep | null>;
}

/** A whole number from the order's details, or the request is refused. */
export function wholeNumber(value: number | string | undefined, field: string): number {
  const n = typeof value === 'number' ? value : value === undefined || value === '' ? NaN : Number(value);
  if (!Number.isSafeInteger(n)) {
    throw badRequest(value === undefined ? `Missing value for ${field}` : `Invalid value for ${field}`);
  }
  return n;
}
