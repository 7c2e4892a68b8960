import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiService } from './api.service';

const PAGE = 10;

/** One entry of "/recent_activities". */
export interface RecentActivityEntry {
  id: number;
  venue_id: number;
  timeslot_id: number;
  attended_date: string;
  attended_time: string;
  can_refund: boolean;
  uid: number;
  payment_method: string;
  price_paid: number | string;
  username: string;
}

/** One entry of "/recent_events". */
export interface RecentEventEntry {
  id: number;
  venue_id: number;
  registration_id: number;
  name: string;
  username: string;
  uid: number;
  image: string;
  attended_date: string;
  can_refund: boolean;
  price_paid: number | string;
  payment_method: string;
}

/**
 * The member's recent activity and event bookings, loaded ten at a time and appended page by page.
 * Clearing a list starts it afresh: a page asked for before the clear (for another person, or the
 * previous member) is dropped when it arrives, so it never joins a list it does not belong to.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);
  private readonly activities$ = new BehaviorSubject<RecentActivityEntry[]>([]);
  private readonly events$ = new BehaviorSubject<RecentEventEntry[]>([]);
  private activityClears = 0;
  private eventClears = 0;

  getActivity(): Observable<RecentActivityEntry[]> {
    return this.activities$.asObservable();
  }

  getEvent(): Observable<RecentEventEntry[]> {
    return this.events$.asObservable();
  }

  /** One page from offset; childId none means the member. */
  async getProfileActivity(offset: number, childId?: number | string | null): Promise<RecentActivityEntry[]> {
    const clears = this.activityClears;
    const page = await this.loadPage<RecentActivityEntry>('/recent_activities', offset, childId);
    if (clears === this.activityClears) this.setActivity(page);
    return this.activities$.value;
  }

  async getProfileEvent(offset: number, childId?: number | string | null): Promise<RecentEventEntry[]> {
    const clears = this.eventClears;
    const page = await this.loadPage<RecentEventEntry>('/recent_events', offset, childId);
    if (clears === this.eventClears) this.setEvent(page);
    return this.events$.value;
  }

  setActivity(page: RecentActivityEntry[]): void {
    this.activities$.next([...this.activities$.value, ...(Array.isArray(page) ? page : [])]);
  }

  setEvent(page: RecentEventEntry[]): void {
    this.events$.next([...this.events$.value, ...(Array.isArray(page) ? page : [])]);
  }

  clearActivity(): void {
    this.activityClears++;
    this.activities$.next([]);
  }

  clearEvent(): void {
    this.eventClears++;
    this.events$.next([]);
  }

  private loadPage<T>(path: string, offset: number, childId?: number | string | null): Promise<T[]> {
    const body: Record<string, number | string> = { offset, limit: PAGE };
    if (childId !== undefined && childId !== null && childId !== '') body['user_id'] = childId;
    return this.api.call<T[]>(path, undefined, body);
  }
}
