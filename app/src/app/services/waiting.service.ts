import { Injectable, inject } from '@angular/core';
import { Navigation } from '../shell/navigation';
import { BehaviorSubject, type Observable } from 'rxjs';
import { toDate } from './record';
import type { WaitingActivity, WaitingEvent } from './waiting';

/** A freed place can be taken for this long after it was offered. */
export const WAITING_NOTICE_LIFETIME_MS = 7_200_000;

/** Carries a chosen waiting-list notice to the screen that acts on it, and keeps the unread-notice flag. */
@Injectable({ providedIn: 'root' })
export class WaitingService {
  private readonly nav = inject(Navigation);
  private readonly waitingList$ = new BehaviorSubject<WaitingActivity | null>(null);
  private readonly waitingEvent$ = new BehaviorSubject<WaitingEvent | null>(null);
  private readonly notificationExist$ = new BehaviorSubject<boolean>(false);

  /** The activity notice the venue screen should open the booking for. */
  readonly waitingList: Observable<WaitingActivity | null> = this.waitingList$.asObservable();
  /** The event notice the event screen should preselect. */
  readonly waitingEvent: Observable<WaitingEvent | null> = this.waitingEvent$.asObservable();
  /** Whether unread notices exist. */
  readonly notificationExist: Observable<boolean> = this.notificationExist$.asObservable();

  getStatus(): Observable<boolean> {
    return this.notificationExist;
  }

  setStatus(unread: boolean): void {
    this.notificationExist$.next(!!unread);
  }

  /** Opens the notice's venue, then hands the notice over. */
  async prepareWaitingList(notice: WaitingActivity): Promise<void> {
    if (await this.navigate(`/venue/${notice.venue_id}`)) this.waitingList$.next(notice);
  }

  /** Opens the notice's event, then hands the notice over. */
  async prepareWaitingEvent(notice: WaitingEvent): Promise<void> {
    if (await this.navigate(`/event/${notice.event_id}`)) this.waitingEvent$.next(notice);
  }

  /** Called by the receiving screen once it has taken the notice. */
  setNull(): void {
    this.waitingList$.next(null);
    this.waitingEvent$.next(null);
  }

  /** True when the notice has expired: two hours after its place became free, or when that time is unreadable. */
  checkReadyDate(notice: { ready_date?: unknown } | null | undefined): boolean {
    const ready = toDate(notice?.ready_date).getTime();
    if (Number.isNaN(ready)) return true;
    return Date.now() >= ready + WAITING_NOTICE_LIFETIME_MS;
  }

  /** A navigation that was refused or failed hands nothing over; one to the page already shown still does. */
  private async navigate(url: string): Promise<boolean> {
    try {
      return (await this.nav.navigateForward(url)) !== false;
    } catch (err) {
      console.log('Could not open the notice', url, err instanceof Error ? err.message : String(err));
      return false;
    }
  }
}
