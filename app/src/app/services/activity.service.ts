import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { RetrieveMode } from './retrieve-mode';
import { Activity } from './activity';

@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly api = inject(ApiService);

  getActivities(mode: RetrieveMode = RetrieveMode.None): Promise<Activity[]> {
    return this.api.retrieve<Activity[]>('/activities', 'activities', Activity, mode);
  }
}
