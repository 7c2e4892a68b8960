import { Injectable, inject } from '@angular/core';
import { ApiService } from '../services/api.service';
import { RetrieveMode } from '../services/retrieve-mode';
import { KeyValueStore } from '../services/platform/key-value-store';
import { SystemEvents } from './system-events';
import { Organisation } from './organisation';

const ORG_KEY = 'org';

/** Lists the organisations, remembers the chosen one and announces a new choice. */
@Injectable({ providedIn: 'root' })
export class OrganisationService {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);
  private readonly events = inject(SystemEvents);

  getOrganisations(mode: RetrieveMode = RetrieveMode.None): Promise<Organisation[]> {
    return this.api.retrieve<Organisation[]>('/get_organisations', 'organisations', Organisation, mode);
  }

  /** With an id above 0 stores the choice and publishes "org-chosen"; otherwise reads the stored id. */
  async organisation(id = -1): Promise<number | null> {
    if (id > 0) {
      await this.store.set(ORG_KEY, id);
      this.api.setOrgID(id);
      this.events.publish('org-chosen', { mustShowLoading: true });
      return null;
    }
    // An unreadable entry counts as no choice: the member is asked again.
    const stored = await this.store.get<number>(ORG_KEY).catch(() => null);
    this.api.setOrgID(stored);
    return stored;
  }
}
