import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonCard } from '@ionic-deep/directives/ion-card';
import { IonCardContent } from '@ionic-deep/directives/ion-card-content';
import { IonCardHeader } from '@ionic-deep/directives/ion-card-header';
import { IonCardTitle } from '@ionic-deep/directives/ion-card-title';
import { IonContent } from '@ionic-deep/directives/ion-content';
import { IonIcon } from '@ionic-deep/directives/icon';
import { NavController } from '@ionic-common/providers/nav-controller';
import locationOutlineSvg from '@ionicons-svg/location-outline.svg' with { loader: 'text' };
import searchSvg from '@ionicons-svg/search.svg' with { loader: 'text' };
import { addIconFiles } from '../widgets/svg-icon';
import { ActivityService } from '../services/activity.service';
import type { Event } from '../services/event';
import { sameId } from '../services/ids';
import { EventService } from '../services/event.service';
import type { User } from '../services/user';
import { UserService } from '../services/user.service';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { LauncherService } from '../shell/launcher.service';
import type { ScreenName } from '../shell/screen';
import { ReplaceOrgDirective } from '../shell/replace-org.directive';
import { SystemEvents } from '../shell/system-events';
import { HeaderComponent } from '../widgets/header.component';
import { ItemListComponent, type ListItem } from '../widgets/item-list.component';
import { RefresherComponent } from '../widgets/refresher.component';
import { SectionTitleComponent } from '../widgets/section-title.component';
import { SearchIndex, type SearchResult } from './search';

/** How long after a load the home tab reports itself ready (the splash screen goes then). */
export const HOME_READY_DELAY_MS = 1500;
export const RECOMMENDED_VENUE_COUNT = 10;
const RESULTS_SHOWN_AT_FIRST = 40;

/** The home tab: search, the visitor's sign-up block, the home venue, the membership reminder, events and venues. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    UpperCasePipe,
    IonContent,
    IonIcon,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    HeaderComponent,
    RefresherComponent,
    ItemListComponent,
    SectionTitleComponent,
    ReplaceOrgDirective,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly venues = inject(VenueService);
  private readonly activities = inject(ActivityService);
  private readonly eventService = inject(EventService);
  private readonly users = inject(UserService);
  private readonly launcher = inject(LauncherService);
  private readonly nav = inject(NavController);
  private readonly events = inject(SystemEvents);
  private readonly destroyRef = inject(DestroyRef);

  readonly recommendedVenues = signal<Venue[]>([]);
  readonly upcomingEvents = signal<Event[]>([]);
  readonly searchResults = signal<SearchResult[]>([]);
  readonly hasValidMembership = signal(true);
  readonly user = signal<User | null>(null);
  readonly initialVenue = signal<Venue | null>(null);
  readonly loggedIn = signal(false);
  /** The search input's current text. */
  readonly query = signal('');

  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');
  private readonly resultList = viewChild<ElementRef<HTMLElement>>('resultList');
  /** How many of the results the drop-down holds so far. */
  readonly visibleResults = signal(RESULTS_SHOWN_AT_FIRST);
  readonly shownResults = computed(() => this.searchResults().slice(0, this.visibleResults()));
  private index: Promise<SearchIndex> | null = null;
  private searchesStarted = 0;
  private searchShown = 0;
  private readyTimers: ReturnType<typeof setTimeout>[] = [];

  constructor() {
    addIconFiles({ search: searchSvg, locationOutline: locationOutlineSvg });
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        if (user) void this.userChanged(user);
      });
    const refreshed = this.events.subscribe('data-refreshed', () => {
      this.index = null;
      // The venues may have arrived after the user record: look the home venue up in them again.
      const user = this.user();
      if (user) void this.findInitialVenue(user);
      void this.initPage();
    });
    // Nothing of the previous organisation stays: its home venue and its search snapshot go.
    const chosen = this.events.subscribe('org-chosen', () => {
      this.index = null;
      this.initialVenue.set(null);
    });
    this.destroyRef.onDestroy(() => {
      refreshed.unsubscribe();
      chosen.unsubscribe();
      for (const t of this.readyTimers) clearTimeout(t);
    });
    // Collections the start has already loaded are drawn with the page, so its first frame has its lists.
    const venues = this.venues.heldVenues();
    const events = venues && this.eventService.heldEvents();
    if (venues && events) this.pageLoaded(venues, events);
    else void this.initPage();
  }

  /** Loads the venues, then the events; "home-ready" follows every load that succeeded. */
  async initPage(): Promise<void> {
    let venues: Venue[];
    let events: Event[];
    try {
      venues = await this.venues.getVenues();
      this.recommendedVenues.set(venues.slice(0, RECOMMENDED_VENUE_COUNT));
      events = await this.eventService.getEvents();
    } catch {
      // Reported by the backend client; the lists keep what they held.
      return;
    }
    this.pageLoaded(venues, events);
  }

  private pageLoaded(venues: Venue[], events: Event[]): void {
    this.recommendedVenues.set(venues.slice(0, RECOMMENDED_VENUE_COUNT));
    this.upcomingEvents.set(events);
    // The search's snapshot is made now, between loads, rather than on the first key release.
    if (!this.index)
      void this.keepIndex(this.activities.getActivities().then((a) => new SearchIndex(venues, a, events)));
    this.readyTimers.push(setTimeout(() => this.events.publish('home-ready'), HOME_READY_DELAY_MS));
  }

  private async userChanged(user: User): Promise<void> {
    this.hasValidMembership.set(!!user.has_valid_membership || !!user.is_guest);
    this.user.set(user);
    this.loggedIn.set(this.users.isLoggedIn());
    await this.findInitialVenue(user);
  }

  /**
   * The member's home venue, when it is a verified venue of the chosen organisation. A record
   * without a home venue keeps the one found before; one whose venue is gone clears it.
   */
  private async findInitialVenue(user: User): Promise<void> {
    if (!(Number(user.initial_venue_id) > 0)) return;
    try {
      // Held venues answer at once: the home venue is in the page's first frame, not a frame later.
      const venue =
        this.venues.heldVenues(true)?.find((v) => sameId(v.id, user.initial_venue_id)) ??
        (await this.venues.getVenue(user.initial_venue_id));
      this.initialVenue.set(venue && venue.is_verified ? venue : null);
    } catch {
      // Reported by the backend client.
    }
  }

  searchKeyup(event: KeyboardEvent): void {
    const text = (event.target as HTMLInputElement).value;
    this.query.set(text);
    void this.search(text);
  }

  /**
   * Searches venues, activity types and events for the text. Searches overlap and may finish out of order:
   * a result list is shown only while its text is still the input's and no later search has been shown.
   */
  async search(text: string): Promise<void> {
    const order = ++this.searchesStarted;
    if (text === '') {
      this.searchShown = order;
      this.searchResults.set([]);
      return;
    }
    let results: SearchResult[];
    try {
      results = (await this.searchIndex()).search(text);
    } catch {
      // The collections could not be loaded (reported); the shown results stay.
      return;
    }
    if (order < this.searchShown || text !== this.query()) return;
    this.searchShown = order;
    this.visibleResults.set(RESULTS_SHOWN_AT_FIRST);
    this.searchResults.set(results);
  }

  /** The collections the search reads, taken once per data refresh. */
  private searchIndex(): Promise<SearchIndex> {
    return (
      this.index ??
      this.keepIndex(
        Promise.all([this.venues.getVenues(), this.activities.getActivities(), this.eventService.getEvents()]).then(
          ([venues, activities, events]) => new SearchIndex(venues, activities, events),
        ),
      )
    );
  }

  private keepIndex(building: Promise<SearchIndex>): Promise<SearchIndex> {
    this.index = building;
    // A failed load is tried again at the next key release.
    building.catch(() => {
      if (this.index === building) this.index = null;
    });
    return building;
  }

  /** Long result lists grow as the drop-down is scrolled, so a keystroke never renders thousands of rows. */
  resultsScrolled(event: globalThis.Event): void {
    const list = event.target as HTMLElement;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 120) {
      this.visibleResults.update((count) => count + RESULTS_SHOWN_AT_FIRST);
    }
  }

  clearSearch(): void {
    this.searchShown = ++this.searchesStarted;
    this.searchResults.set([]);
    this.query.set('');
    const input = this.searchInput()?.nativeElement;
    if (input) input.value = '';
  }

  searchResultClicked(result: SearchResult): void {
    this.clearSearch();
    if (result.type === 'venue' || result.type === 'activity') void this.launcher.venue(result.idToLoadWhenClicked);
    else if (result.type === 'event') void this.launcher.event(result.idToLoadWhenClicked);
  }

  /** Arrow down moves from the input into the results; Escape closes them. */
  searchKeydown(event: KeyboardEvent): void {
    if (event.key === 'ArrowDown' && this.searchResults().length > 0) {
      event.preventDefault();
      this.focusResult(0);
    } else if (event.key === 'Escape' && this.query()) {
      event.preventDefault();
      this.clearSearch();
    }
  }

  resultKeydown(event: KeyboardEvent, index: number): void {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      if (index + 1 >= this.visibleResults()) this.visibleResults.update((count) => count + RESULTS_SHOWN_AT_FIRST);
      setTimeout(() => this.focusResult(Math.min(index + 1, this.searchResults().length - 1)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      if (index === 0) this.searchInput()?.nativeElement.focus();
      else this.focusResult(index - 1);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      this.clearSearch();
      this.searchInput()?.nativeElement.focus();
    }
  }

  private focusResult(index: number): void {
    this.resultList()?.nativeElement.querySelectorAll<HTMLElement>('button.result')[index]?.focus();
  }

  venueChosen(venue: ListItem | Venue): void {
    void this.launcher.venue(venue.id);
  }

  eventChosen(event: ListItem | Event): void {
    void this.launcher.event(event.id);
  }

  viewMap(): void {
    void this.nav.navigateRoot('/root/map');
  }

  signup(): void {
    void this.launcher.open('signup', { venueID: -1 });
  }

  login(): void {
    void this.launcher.open('login');
  }

  parentRegistration(): void {
    void this.launcher.open('parentRegistration', { venueID: -1 });
  }

  /** Screens not in the app are not offered: their buttons stay hidden. */
  hasScreen(name: ScreenName): boolean {
    return this.launcher.has(name);
  }

  /** A parent account has no member profile of its own to hold a membership. */
  payMembershipScreen(): ScreenName {
    return this.users.isParentAccount() ? 'createProfile' : 'membership';
  }

  payMembership(): void {
    if (this.users.isParentAccount()) void this.launcher.open('createProfile');
    else void this.launcher.buyMembership();
  }
}
