import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonSelect } from '@ionic-deep/directives/select';
import { IonSelectOption } from '@ionic-deep/directives/ion-select-option';
import type { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { sameId } from '../services/ids';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { SystemEvents } from '../shell/system-events';
import { SystemService } from '../shell/system.service';
import { HeaderComponent } from '../widgets/header.component';
import { ItemListComponent, type ListItem } from '../widgets/item-list.component';
import { MapsAdapter } from '../widgets/maps-adapter';
import { SectionTitleComponent } from '../widgets/section-title.component';
import { VenueMapComponent } from '../widgets/venue-map.component';

/** The filter's count of venues per activity type, as the backend sends it. */
type FilterActivity = Activity & { venue_count?: number };

const plural = (count: number): string => (count === 1 ? 'venue' : 'venues');

/**
 * The venue count of a filter option: the backend's `venue_count`, or, where an answer lacks it, the
 * verified venues that offer the activity type.
 */
export function filterVenueCount(activity: FilterActivity, venues: readonly Venue[]): number {
  const sent = Number(activity.venue_count);
  if (activity.venue_count !== undefined && activity.venue_count !== null && !Number.isNaN(sent)) return sent;
  return venues.filter((v) => (v.activities ?? []).some((offer) => sameId(offer.id, activity.id))).length;
}

/** The second line of a filter option, under the name. */
export function filterCountText(count: number): string {
  return `(${count} ${plural(count)})`;
}

/** The toast after filtering. */
export function filterToastText(count: number): string {
  return `${count} ${plural(count)}  matched your filters`;
}

/** The Locations tab: every verified venue on a map, the device's position and a filter by activity type. */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonSelect,
    IonSelectOption,
    HeaderComponent,
    ItemListComponent,
    SectionTitleComponent,
    VenueMapComponent,
  ],
  template: `
    <app-header></app-header>
    @if (mapsAvailable) {
      <ion-content [scrollY]="false">
        <div class="map-holder" slot="fixed">
          <app-venue-map showCurrentLocation (clickCallback)="venueClicked($event)"></app-venue-map>
        </div>
        <div class="filter" slot="fixed"><ng-container *ngTemplateOutlet="filter"></ng-container></div>
      </ion-content>
    } @else {
      <!-- Without maps the venues are listed, nearest first, and the filter works on the list. -->
      <ion-content>
        <div class="filter in-list"><ng-container *ngTemplateOutlet="filter"></ng-container></div>
        <app-section-title>Venues</app-section-title>
        <app-item-list
          class="venue-list"
          item-type="venue"
          direction="vertical"
          [items]="listedVenues()"
          (clickCallback)="venueChosen($event)"
        ></app-item-list>
      </ion-content>
    }
    <ng-template #filter>
      <div class="filter-label" aria-hidden="true">Activity <span class="light">filter</span></div>
      <ion-select
        class="filter-select"
        aria-label="Activity filter"
        placeholder="Choose..."
        [multiple]="true"
        [interfaceOptions]="{ cssClass: 'activity-filter-options', header: 'Activity filter' }"
        (ionChange)="activityFilterChanged($event)"
      >
        @for (activity of activities(); track activity.id) {
          <ion-select-option [value]="activity.id" [description]="countText(activity)">
            {{ activity.name + ' ' }}
          </ion-select-option>
        }
      </ion-select>
    </ng-template>
  `,
  styles: `
    .map-holder {
      position: absolute;
      inset: 0;
    }
    .filter {
      position: absolute;
      left: 12px;
      bottom: 16px;
      width: 50%;
      min-width: 160px;
      padding: 8px 10px 2px;
      border-radius: 10px;
      background: color-mix(in srgb, var(--app-surface-raised) 96%, transparent);
      box-shadow: 0 2px 10px rgba(0, 0, 0, 0.22);
      box-sizing: border-box;
    }
    .filter.in-list {
      position: static;
      width: auto;
      margin: 12px 16px 0;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.16);
    }
    .filter-label {
      font-size: 13px;
      font-weight: 700;
      letter-spacing: 0.03em;
      color: var(--app-primary-strong);
    }
    .filter-label .light {
      font-weight: 300;
    }
    .filter-select {
      --padding-start: 0;
      min-height: 44px;
      font-size: 14px;
    }
  `,
})
export class MapPage implements AfterViewInit {
  private readonly venues = inject(VenueService);
  private readonly activityService = inject(ActivityService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly system = inject(SystemService);
  private readonly events = inject(SystemEvents);

  /** Without a maps key there is no map to draw: the venues are listed instead. */
  readonly mapsAvailable = !!inject(MapsAdapter).apiKey();
  readonly activities = signal<FilterActivity[]>([]);
  /** The venues the list shows: all of them, or those the filter kept. */
  readonly listedVenues = signal<Venue[]>([]);
  /** The verified venues of the last load, for the filter's counts. */
  readonly allVenues = signal<Venue[]>([]);
  private readonly map = viewChild(VenueMapComponent);

  constructor() {
    const refreshed = this.events.subscribe('data-refreshed', () => void this.start());
    inject(DestroyRef).onDestroy(() => refreshed.unsubscribe());
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  ionViewDidEnter(): void {
    this.system.registerPageView();
  }

  /** All venues on a new map, then the filter's activity types. */
  async start(): Promise<void> {
    await this.showVenues([], true);
    try {
      this.activities.set(await this.activityService.getActivities());
    } catch {
      // Reported by the backend client; the filter stays as it was.
    }
  }

  /** The verified venues, narrowed to those offering any of the activity types when ids are given. */
  async showVenues(activityIds: readonly (number | string)[] = [], buildAnew = true): Promise<void> {
    let venues: Venue[];
    try {
      venues = await this.venues.getVenues();
    } catch {
      console.log('map get venues FAIL');
      return;
    }
    this.allVenues.set(venues);
    if (activityIds.length > 0) {
      venues = venues.filter((venue) =>
        (venue.activities ?? []).some((offer) => activityIds.some((id) => sameId(offer.id, id))),
      );
      void this.notify.showToast(filterToastText(venues.length));
    }
    this.listedVenues.set(venues);
    const map = this.map();
    if (!map) return;
    if (buildAnew) await map.init(venues);
    else await map.showVenues(venues);
  }

  activityFilterChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const ids = Array.isArray(value) ? (value as (number | string)[]) : [];
    void this.showVenues(ids, false);
  }

  venueClicked(venueId: number): void {
    void this.launcher.venue(venueId);
  }

  venueChosen(venue: ListItem): void {
    this.venueClicked(venue.id);
  }

  countText(activity: FilterActivity): string {
    return filterCountText(filterVenueCount(activity, this.allVenues()));
  }
}
