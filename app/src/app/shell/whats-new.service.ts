import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../services/platform/key-value-store';
import { LauncherService } from './launcher.service';
import { NotifyService } from './notify.service';

/** One entry of the what's-new list. */
export interface WhatsNewEntry {
  when: string;
  items: string[];
}

/** Built into the app, oldest first. */
export const WHATS_NEW: readonly WhatsNewEntry[] = [
  { when: '23rd Mar 2019', items: ['Bug Fixes and Improvements'] },
  { when: '26th Mar 2019', items: ['Stats in Profile'] },
  { when: '16th May 2019', items: ['Club Prices used where applicable'] },
  {
    when: '18th Jun 2019',
    items: [
      'View Remaining Activity Credits',
      'Bug Fixes',
      'Clickable Venue Website URLs',
      'Under 16 Sign Up handling',
    ],
  },
  { when: '24th Jun 2019', items: ['Date Fixes'] },
  { when: '17th Jul 2019', items: ['Activity timeslot choices'] },
  { when: '24th Jul 2019', items: ['Bug Fix'] },
  {
    when: '18th Feb 2020',
    items: ['Buy Activity Credits', 'Book activities using Credits', 'Trial booking at select venues'],
  },
  { when: '16th Mar 2020', items: ['Activity Credits bug fix'] },
  { when: '8th Jun 2020', items: ['Refresh Availability', 'Last few timeslots warning', 'Remove Stored Card'] },
  { when: '10th Aug 2020', items: ['Bug Fixes and Improvements'] },
  { when: '10th Mar 2021', items: ['Added waiting list'] },
  { when: '6th Apr 2021', items: ['Recurring payments'] },
  { when: '29th Jul 2021', items: ['Add parent account and manage children'] },
];

export const LAST_LAUNCH_MESSAGE_KEY = 'last-launch-message-viewed';

/** The what's-new list, and its notice on the first start after an update that added an entry. */
@Injectable({ providedIn: 'root' })
export class WhatsNewService {
  private readonly store = inject(KeyValueStore);
  private readonly notify = inject(NotifyService);
  private readonly launcher = inject(LauncherService);

  /** Settles once the notice has been decided. */
  readonly whatsNewChecked = this.whatsNewNotice();

  getWhatsNew(): WhatsNewEntry[] {
    return WHATS_NEW.map((entry) => ({ when: entry.when, items: [...entry.items] }));
  }

  private async whatsNewNotice(): Promise<void> {
    const newest = WHATS_NEW[WHATS_NEW.length - 1]!;
    const text = JSON.stringify(newest);
    let stored: unknown = null;
    let readable = true;
    try {
      stored = await this.store.get<string>(LAST_LAUNCH_MESSAGE_KEY);
    } catch {
      readable = false;
    }
    if (readable && stored !== null && stored !== undefined && stored !== text) {
      this.notify.alert('<ul><li>' + newest.items.join('</li><li>') + '</ul>', "What's New!", null, [
        { text: 'View More Recent Features', handler: () => void this.launcher.open('whatsNew') },
        'OK',
      ]);
    }
    // A lost write only shows the notice once more at the next start.
    await this.store.set(LAST_LAUNCH_MESSAGE_KEY, text).catch(() => undefined);
  }
}
