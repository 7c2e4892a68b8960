import { Injectable } from '@angular/core';

/** A chosen day, timeslot and person of the booking screen. */
export interface BookingChoice {
  /** The calendar cell's unpadded year-month-day text. */
  day: string;
  timeslotId: number | string;
  /** None: the member themself. */
  childId: number | string | null;
}

/** A booking left for the payment page, to open again when the member comes back without paying. */
export interface PendingBooking {
  venueID: number;
  activityID: number;
  trialMode: boolean;
  choice: BookingChoice;
}

const KEY = 'zepri-booking-left-for-payment';
/** Longer than the payment page holds a place: a booking left for longer is not brought back. */
export const PENDING_BOOKING_MAX_AGE_MS = 40 * 60_000;

/**
 * Keeps the booking a member took to the payment page, for the tab's session only: the web app
 * is unloaded while the payment page shows, and a later visit must not bring an old choice back.
 */
@Injectable({ providedIn: 'root' })
export class BookingResumeService {
  remember(booking: PendingBooking, now = Date.now()): void {
    try {
      sessionStorage.setItem(KEY, JSON.stringify({ ...booking, at: now }));
    } catch {
      // No session storage (private mode, a full store): the member chooses again after a cancel.
    }
  }

  /** The booking left for payment, once; none when there is none or it is too old. */
  take(now = Date.now()): PendingBooking | null {
    let stored: (PendingBooking & { at?: number }) | null = null;
    try {
      const text = sessionStorage.getItem(KEY);
      sessionStorage.removeItem(KEY);
      stored = text ? (JSON.parse(text) as PendingBooking & { at?: number }) : null;
    } catch {
      // Unreadable: as if nothing had been left.
      stored = null;
    }
    if (!stored?.choice || typeof stored.at !== 'number' || now - stored.at > PENDING_BOOKING_MAX_AGE_MS) return null;
    return {
      venueID: stored.venueID,
      activityID: stored.activityID,
      trialMode: stored.trialMode === true,
      choice: stored.choice,
    };
  }

  forget(): void {
    try {
      sessionStorage.removeItem(KEY);
    } catch {
      // Nothing could have been stored either.
    }
  }
}
