import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { RetrieveMode } from './retrieve-mode';
import { Event } from './event';

@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly api = inject(ApiService);

  getEvents(mode: RetrieveMode = RetrieveMode.None): Promise<Event[]> {
    return this.api.retrieve<Event[]>('/events', 'events', Event, mode);
  }
}
