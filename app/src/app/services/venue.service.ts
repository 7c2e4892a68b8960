import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { RetrieveMode } from './retrieve-mode';
import { Venue } from './venue';

@Injectable({ providedIn: 'root' })
export class VenueService {
  private readonly api = inject(ApiService);

  getVenues(mode: RetrieveMode = RetrieveMode.None): Promise<Venue[]> {
    return this.api.retrieve<Venue[]>('/venues', 'venues', Venue, mode);
  }

  /** Whether the member has unread waiting-list notices. */
  getStatusNotification(): Promise<{ notification_exist: boolean }> {
    return this.api.call<{ notification_exist: boolean }>('/waiting_list/check_new_notifications');
  }
}
