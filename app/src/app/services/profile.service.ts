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

/** The member's recent activity and event bookings, loaded ten at a time and appended page by page. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);
  private readonly activities$ = new BehaviorSubject<RecentActivityEntry[]>([]);
  private readonly events$ = new BehaviorSubject<RecentEventEntry[]>([]);

  getActivity(): Observable<RecentActivityEntry[]> {
    return this.activities$.asObservable();
  }

  getEvent(): Observable<RecentEventEntry[]> {
    return this.events$.asObservable();
  }

  /** One page from offset; childId none means the member. */
  async getProfileActivity(offset: number, childId?: number | null): Promise<RecentActivityEntry[]> {
    const page = await this.loadPage<RecentActivityEntry>('/recent_activities', offset, childId);
    this.setActivity(page);
    return this.activities$.value;
  }

  async getProfileEvent(offset: number, childId?: number | null): Promise<RecentEventEntry[]> {
    const page = await this.loadPage<RecentEventEntry>('/recent_events', offset, childId);
    this.setEvent(page);
    return this.events$.value;
  }

  setActivity(page: RecentActivityEntry[]): void {
    this.activities$.next([...this.activities$.value, ...(Array.isArray(page) ? page : [])]);
  }

  setEvent(page: RecentEventEntry[]): void {
    this.events$.next([...this.events$.value, ...(Array.isArray(page) ? page : [])]);
  }

  clearActivity(): void {
    this.activities$.next([]);
  }

  clearEvent(): void {
    this.events$.next([]);
  }

  private loadPage<T>(path: string, offset: number, childId?: number | null): Promise<T[]> {
    const body: Record<string, number> = { offset, limit: PAGE };
    if (childId !== undefined && childId !== null) body['user_id'] = childId;
    return this.api.call<T[]>(path, undefined, body);
  }
}
