import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiService } from './api.service';

const PAGE = 10;

/** The member's recent activity and event bookings, loaded ten at a time. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);
  private readonly activities$ = new BehaviorSubject<unknown[]>([]);
  private readonly events$ = new BehaviorSubject<unknown[]>([]);

  getActivities(): Observable<unknown[]> {
    return this.activities$.asObservable();
  }

  getEvents(): Observable<unknown[]> {
    return this.events$.asObservable();
  }

  getProfileActivity(offset: number, childId?: number): Promise<unknown[]> {
    return this.loadPage('/recent_activities', this.activities$, offset, childId);
  }

  getProfileEvent(offset: number, childId?: number): Promise<unknown[]> {
    return this.loadPage('/recent_events', this.events$, offset, childId);
  }

  private async loadPage(
    path: string,
    list: BehaviorSubject<unknown[]>,
    offset: number,
    childId?: number,
  ): Promise<unknown[]> {
    const body: Record<string, number> = { offset, limit: PAGE };
    if (childId !== undefined) body['user_id'] = childId;
    const page = await this.api.call<unknown[]>(path, undefined, body);
    const next = [...list.value, ...(page ?? [])];
    list.next(next);
    return next;
  }
}
