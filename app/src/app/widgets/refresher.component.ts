import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { type RefresherCustomEvent } from '@ionic/core/components';
import arrowDownSvg from '@ionicons-svg/arrow-down.svg' with { loader: 'text' };
import { addIconFiles } from './svg-icon';
import { ActivityService } from '../services/activity.service';
import { EventService } from '../services/event.service';
import { RetrieveMode } from '../services/retrieve-mode';
import { UserService } from '../services/user.service';
import { VenueService } from '../services/venue.service';
import { WaitingService } from '../services/waiting.service';
import { SystemEvents } from '../shell/system-events';
import { loadOnce } from '../services/load-once';

/**
 * Ionic's refresher elements, defined once the page they sit on is drawn: nothing can be pulled
 * before, and their code (a tenth of the first frame's) need not hold up the first frame.
 */
const defineRefresher = loadOnce(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(([refresher, content]) => {
    refresher.defineCustomElement();
    content.defineCustomElement();
  }),
);

/** Pull to refresh: reloads the shared collections and the user, then announces "data-refreshed". */
@Component({
  selector: 'app-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements themselves, without their Angular wrappers, whose imports define them at once.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { slot: 'fixed' },
  // No box of its own: the refresher sits in the content's fixed layer as if it were placed there directly.
  styles: ':host { display: contents; }',
  template: `
    <ion-refresher slot="fixed" (ionRefresh)="pulled($event)">
      <ion-refresher-content
        pulling-icon="arrow-down"
        pulling-text="Pull to refresh"
        refreshing-spinner="circular"
      ></ion-refresher-content>
    </ion-refresher>
  `,
})
export class RefresherComponent {
  private readonly venues = inject(VenueService);
  private readonly activities = inject(ActivityService);
  private readonly eventService = inject(EventService);
  private readonly users = inject(UserService);
  private readonly waiting = inject(WaitingService);
  private readonly events = inject(SystemEvents);

  constructor() {
    addIconFiles({ arrowDown: arrowDownSvg });
    afterNextRender(
      () => void defineRefresher().catch((err: unknown) => console.log('Pull to refresh not loaded', String(err))),
    );
  }

  pulled(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    void this.refreshData(() => void refresher.complete());
  }

  /**
   * Starts every load at once. All succeed: callback, then "data-refreshed". The first failure runs the
   * callback and publishes nothing; the loads still running go on and their services keep what they bring.
   */
  async refreshData(callback?: () => void): Promise<void> {
    const loads: Promise<unknown>[] = [
      this.venues.getVenues(RetrieveMode.Await),
      this.activities.getActivities(RetrieveMode.Await),
      this.eventService.getEvents(RetrieveMode.Await),
      this.users.refreshUser(),
    ];
    if (this.users.isLoggedIn()) {
      loads.push(
        this.venues.getStatusNotification().then((answer) => this.waiting.setStatus(!!answer?.notification_exist)),
      );
    }
    try {
      await Promise.all(loads);
    } catch {
      // Each service has reported its own failure.
      callback?.();
      return;
    }
    callback?.();
    this.events.publish('data-refreshed');
  }
}
