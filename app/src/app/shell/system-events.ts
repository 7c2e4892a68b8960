import { Injectable } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';

export type SystemEventName = 'api-ready' | 'org-chosen' | 'home-ready' | 'data-refreshed';

export interface OrgChosenPayload {
  mustShowLoading?: boolean;
}

/** App-wide named publish/subscribe bus; channels keep nothing for later subscribers. */
@Injectable({ providedIn: 'root' })
export class SystemEvents {
  private readonly channels = new Map<string, Subject<unknown>>();

  subscribe<T = unknown>(name: SystemEventName | string, handler: (payload: T) => void): Subscription {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new Subject<unknown>();
      this.channels.set(name, channel);
    }
    return channel.subscribe((payload) => handler(payload as T));
  }

  publish(name: SystemEventName | string, payload?: unknown): void {
    this.channels.get(name)?.next(payload);
  }

  destroy(name: SystemEventName | string): void {
    const channel = this.channels.get(name);
    if (channel) {
      channel.complete();
      this.channels.delete(name);
    }
  }
}
