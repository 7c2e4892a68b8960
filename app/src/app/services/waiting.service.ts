import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/** Waiting-list hand-offs and the unread-notice flag. */
@Injectable({ providedIn: 'root' })
export class WaitingService {
  private readonly status$ = new BehaviorSubject<boolean>(false);

  getStatus(): Observable<boolean> {
    return this.status$.asObservable();
  }

  setStatus(unread: boolean): void {
    this.status$.next(!!unread);
  }
}
