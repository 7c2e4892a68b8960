/*
 * Reads the activity types through ApiService and overwrites each one's picture and description
 * from the built-in table. Lookup by id and text search share that list read, so they return the
 * replaced values too and reject when the read fails.
 */
import { Injectable, inject } from '@angular/core';
import { ApiService } from './api.service';
import { RetrieveMode } from './retrieve-mode';
import { sameId } from './ids';
import { Activity } from './activity';
import { ACTIVITY_ICON_FOLDER, ACTIVITY_TABLE, DEFAULT_ACTIVITY_ICON } from './activity-table';

export interface ActivityMeta {
  icon: string;
  short_description: string;
}

/** Serves the activity types, each with the app's own icon and description. */
@Injectable({ providedIn: 'root' })
export class ActivityService {
  private readonly api = inject(ApiService);

  getActivities(mode: RetrieveMode = RetrieveMode.None): Promise<Activity[]> {
    // The hook edits the delivered list in place, so callers do not see the backend's own picture
    // or text.
    return this.api.retrieve<Activity[]>('/activities', 'activities', Activity, mode, (list) => {
      if (!Array.isArray(list)) return;
      for (const activity of list) {
        const meta = this.getActivityMeta(activity.id);
        activity.image = { thumbnail: meta.icon };
        activity.short_description = meta.short_description;
      }
    });
  }

  async getActivity(id: number | string): Promise<Activity | undefined> {
    const list = await this.getActivities(RetrieveMode.None);
    return list.find((a) => sameId(a.id, id));
  }

  /** The table's icon address and description; unknown ids get the default icon and no description. */
  getActivityMeta(id: number | string): ActivityMeta {
    // Ids may be text: '8' finds entry 8, while 'x' becomes NaN and 2.5 is no integer, so both
    // count as unknown.
    const entry = Number.isInteger(Number(id)) ? ACTIVITY_TABLE[Number(id)] : undefined;
    return {
      icon: ACTIVITY_ICON_FOLDER + (entry?.icon ?? DEFAULT_ACTIVITY_ICON),
      short_description: entry?.description ?? '',
    };
  }

  async search(text: string): Promise<Activity[]> {
    const wanted = text.toLowerCase();
    const list = await this.getActivities(RetrieveMode.None);
    // Matches anywhere in the name; a missing name counts as empty, and an empty search text
    // returns the whole list.
    return list.filter((a) => (a.name ?? '').toLowerCase().includes(wanted));
  }
}
