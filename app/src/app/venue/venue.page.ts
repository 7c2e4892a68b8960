import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonCardContent } from '@ionic-deep/directives/ion-card-content';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import { IonLabel } from '@ionic-deep/directives/ion-label';
import { IonSegment } from '@ionic-deep/directives/segment';
import { IonSegmentButton } from '@ionic-deep/directives/ion-segment-button';
import locationOutlineSvg from '@ionicons-svg/location-outline.svg' with { loader: 'text' };
import mapOutlineSvg from '@ionicons-svg/map-outline.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import type { Event } from '../services/event';
import { EventService } from '../services/event.service';
import { sameId } from '../services/ids';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import type { WaitingActivity } from '../services/waiting';
import { dialAddress, linkContacts } from './contact-links';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { FauxTabsComponent } from '../widgets/faux-tabs.component';
import { HeaderComponent } from '../widgets/header.component';
import { ItemListComponent, type ListItem } from '../widgets/item-list.component';
import { MapsAdapter } from '../widgets/maps-adapter';
import { MissingItemComponent } from '../widgets/missing-item.component';
import { PlaceActionsComponent, venuePlace, type ShareTarget } from '../widgets/place-actions.component';
import { SectionTitleComponent } from '../widgets/section-title.component';

export type VenueView = 'whats-on' | 'about';

export const MISSING_VENUE_TITLE = 'This venue is not available';
export const MISSING_VENUE_MESSAGE = '<p>It is not one of the venues of #org#, or it no longer exists.</p>';

/** The venue's website as a link that opens in a new window; "n/a" when it has none. */
export function venueLink(website: string | null | undefined): string {
  const shown = website ?? '';
  if (shown === '') return 'n/a';
  const start = shown.toLowerCase();
  const prefix = start.startsWith('http') ? '' : start.startsWith('//') ? 'http:' : 'http://';
  return `<a href="${escapeHtml(prefix + shown)}" target="_blank" rel="noopener">${escapeHtml(shown)}</a>`;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** One venue: what is on there, its practical details, and the way into a booking. */
@Component({
  selector: 'app-venue',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    HeaderComponent,
    FauxTabsComponent,
    ItemListComponent,
    SectionTitleComponent,
    ReplaceOrgDirective,
    MissingItemComponent,
    PlaceActionsComponent,
  ],
  templateUrl: './venue.page.html',
  styleUrl: './venue.page.scss',
})
export class VenuePage implements OnInit {
  private readonly venues = inject(VenueService);
  private readonly activityService = inject(ActivityService);
  private readonly eventService = inject(EventService);
  private readonly waiting = inject(WaitingService);
  private readonly launcher = inject(LauncherService);
  private readonly notify = inject(NotifyService);
  private readonly maps = inject(MapsAdapter);
  private readonly destroyRef = inject(DestroyRef);

  readonly venueID: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly venue = signal<Venue | null>(null);
  readonly activities = signal<Activity[]>([]);
  readonly events = signal<Event[]>([]);
  readonly segmentView = signal<VenueView>('whats-on');
  /** The address names no venue of the chosen organisation. */
  readonly missing = signal(false);
  readonly missingTitle = MISSING_VENUE_TITLE;
  readonly missingMessage = MISSING_VENUE_MESSAGE;
  /** The last waiting-list notice handed over. */
  waitingList: WaitingActivity | null = null;

  readonly staticMapFailed = signal(false);
  readonly staticMapUrl = computed(() => {
    const venue = this.venue();
    if (!venue || !this.maps.apiKey()) return '';
    return this.maps.staticMapUrl({ lat: venue.location.lat, lng: venue.location.lng });
  });
  readonly venueLinkHtml = computed(() => this.getVenueLink());
  readonly telephoneHref = computed(() => {
    const telephone = this.venue()?.telephone ?? '';
    return /\d/.test(telephone) ? dialAddress(telephone) : '';
  });
  readonly addressHtml = computed(() => linkContacts(this.venue()?.address ?? ''));
  readonly openingTimesHtml = computed(() => linkContacts(this.venue()?.getHtmlOpeningTimes() ?? ''));
  readonly descriptionHtml = computed(() => linkContacts(this.venue()?.getHtmlDescription() ?? ''));
  readonly directionsTarget = computed(() => venuePlace(this.venue()));
  readonly shareTarget = computed<ShareTarget | null>(() => {
    const venue = this.venue();
    if (!venue) return null;
    return { title: venue.name, text: venue.short_description || venue.name, path: `/venue/${venue.id}` };
  });

  constructor() {
    addIconFiles({ locationOutline: locationOutlineSvg, mapOutline: mapOutlineSvg });
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const id = this.venueID.trim() === '' ? NaN : Number(this.venueID);
    if (!(id > 0)) {
      this.missing.set(true);
      return;
    }
    let venue: Venue | undefined;
    try {
      venue = await this.venues.getVenue(this.venueID);
    } catch {
      return; // reported by the backend client
    }
    if (!venue) {
      // The collection is the chosen organisation's: a venue of another one is not in it.
      this.missing.set(true);
      return;
    }
    this.venue.set(venue);
    void this.buildActivities(venue).then(
      () => this.followWaitingList(),
      // The API client has shown the member why.
      () => undefined,
    );
    void this.eventService.getEventsForVenue(venue.id).then(
      (events) => this.events.set(events),
      () => undefined, // reported by the backend client; the list stays empty
    );
  }

  /** The visible activity types of the venue, in its order, each carrying this venue's terms. */
  async buildActivities(venue: Venue): Promise<void> {
    const catalogue = await this.activityService.getActivities();
    const list: Activity[] = [];
    for (const offer of venue.activities ?? []) {
      if (offer.visible !== true) continue;
      const known = catalogue.find((a) => sameId(a.id, offer.id));
      if (!known) continue;
      const activity = Activity.from(known);
      activity.price = offer.price;
      activity.price_10_credits = offer.price_10_credits;
      activity.can_trial = offer.can_trial;
      list.push(activity);
    }
    this.activities.set(list);
  }

  /** A freed waiting-list place handed over opens its booking, once; the hand-off is emptied either way. */
  private followWaitingList(): void {
    this.waiting.waitingList.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((notice) => {
      if (!notice) return;
      this.waitingList = notice;
      const activity = this.activities().find((a) => sameId(a.id, notice.activities_id));
      if (activity) this.activityChosen(activity, notice);
      this.waiting.setNull();
    });
  }

  segmentChanged(event: globalThis.Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (value === 'whats-on' || value === 'about') this.segmentView.set(value);
  }

  activityChosen(activity: ListItem | Activity, waitingList?: WaitingActivity | null): void {
    const venue = this.venue();
    if (!venue) return;
    const chosen = activity as Activity;
    if (venue.accepts_online_payments || Number(chosen.price ?? 0) === 0) {
      void this.launcher.bookActivity(venue.id, chosen.id, waitingList ?? undefined);
    } else {
      this.notify.alert(
        `<p>${escapeHtml(venue.name)} does not accept online payments at the moment.</p>Only free activities can be booked here.`,
      );
    }
  }

  buyCredits(activity: ListItem | Activity): void {
    const venue = this.venue();
    if (!venue) return;
    const chosen = activity as Activity;
    if (venue.accepts_online_payments && Number.parseInt(String(chosen.price_10_credits ?? 0), 10) > 0) {
      void this.launcher.buyCredits(venue.id, chosen.id);
    } else {
      this.notify.alert(`<p>${escapeHtml(venue.name)} does not accept online payments at the moment.</p>`);
    }
  }

  eventChosen(event: ListItem | Event): void {
    void this.launcher.event(event.id);
  }

  showOnMap(): void {
    const venue = this.venue();
    if (venue) void this.launcher.open('mapSingle', { venue });
  }

  getVenueLink(): string {
    return venueLink(this.venue()?.website);
  }
}
