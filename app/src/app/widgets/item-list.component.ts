import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  afterNextRender,
  booleanAttribute,
  computed,
  inject,
  input,
  numberAttribute,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic-deep/directives/ion-button';
import { IonIcon } from '@ionic-deep/directives/icon';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import calendarOutlineSvg from '@ionicons-svg/calendar-outline.svg' with { loader: 'text' };
import cardOutlineSvg from '@ionicons-svg/card-outline.svg' with { loader: 'text' };
import cashOutlineSvg from '@ionicons-svg/cash-outline.svg' with { loader: 'text' };
import locationOutlineSvg from '@ionicons-svg/location-outline.svg' with { loader: 'text' };
import { addIconFiles } from './svg-icon';
import type { Activity } from '../services/activity';
import type { Event } from '../services/event';
import { afterNextPaint } from '../services/after-paint';
import { sameId } from '../services/ids';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import type { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { SystemEvents } from '../shell/system-events';
import { SystemService } from '../shell/system.service';
import { NoItemsComponent } from './no-items.component';
import { textColourOn, tileNameFit } from './tile-text';

export type ListItem = Venue | Activity | Event;

/** Shown where a venue has no picture of its own, or its picture fails to load. */
export const NO_VENUE_THUMBNAIL = 'assets/img/no-venue-image-thumbnail.png';

const PLURALS: Record<string, string> = { activity: 'activities', venue: 'venues', event: 'events' };
/** Tiles in view at once in a strip. */
export const TILES_PER_VIEW = 3;
/** Space between tiles in a strip, in pixels. */
export const TILE_GAP_PX = 7;
/** A strip tile's width on wide windows, and a list row's least height, in pixels (see the styles). */
const WIDE_TILE_PX = 180;
const ROW_PX = 72;

/**
 * How many entries a list draws at first: as many as its window can show of it, taking a list to
 * start no higher than half-way down. The rest follows once that is on screen, so a long list does
 * not hold up the screen it sits on.
 */
export function firstDrawCount(direction: string, width: number, height: number): number {
  if (direction === 'horizontal') return (width < 768 ? TILES_PER_VIEW : Math.ceil(width / WIDE_TILE_PX)) + 1;
  return Math.ceil(height / 2 / ROW_PX) + 1;
}

/** Until a user record arrives the list price applies, with no club note. */
const NO_USER = new User();

/** What one entry shows, worked out once per change of its inputs. */
export interface ItemEntry {
  item: ListItem;
  name: string;
  thumbnail: string;
  /** Tile or picture background; none for venues. */
  colour: string | null;
  /** Text on the coloured tile: white or black, whichever reads on the colour. */
  textColour: string | null;
  /** The tile name's size factor, so its longest word fits the tile whole. */
  nameFit: number;
  showTrial: boolean;
  clubNote: string;
  /** Activity: the price rule's text (HTML); event: the event's price text. */
  priceString: string;
  showBookNow: boolean;
  showBuyCredits: boolean;
  /** Venue: its distance text. */
  distance: string;
  /** Venue or event: takes card payments. */
  acceptsCard: boolean;
  /** Event: its date text. */
  dateText: string;
  /** Event: the distance text of its venue. */
  venueDistance: string;
}

/** Venues, activity types or events as a strip of tiles or a list; taps are reported to the host. */
@Component({
  selector: 'app-item-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, NoItemsComponent],
  templateUrl: './item-list.component.html',
  styleUrl: './item-list.component.scss',
  host: { '(pointerdown)': 'pressed($event)' },
})
export class ItemListComponent implements OnInit {
  private readonly venueService = inject(VenueService);
  private readonly users = inject(UserService);
  private readonly system = inject(SystemService);

  readonly items = input<readonly ListItem[] | null | undefined>([]);
  readonly itemType = input<string>('', { alias: 'item-type' });
  readonly direction = input<string>('vertical');
  readonly canBook = input(false, { alias: 'can-book', transform: booleanAttribute });
  readonly venueId = input(-1, { alias: 'venue-id', transform: (v: unknown) => numberAttribute(v, -1) });

  readonly clickCallback = output<ListItem>();
  readonly secondaryButtonClickCallback = output<ListItem>();

  readonly itemTypePlural = signal('');
  readonly venues = signal<Venue[]>([]);
  readonly user = signal<User | null>(null);
  readonly activePage = signal(0);

  readonly list = computed<readonly ListItem[]>(() => this.items() ?? []);
  /** Every entry is drawn once the first draw is on screen. */
  private readonly drawAll = signal(false);
  private readonly described = computed<ItemEntry[]>(() =>
    this.list().map((item, index) => this.describe(item, index)),
  );
  readonly entries = computed<ItemEntry[]>(() => {
    const all = this.described();
    if (this.drawAll()) return all;
    return all.slice(0, firstDrawCount(this.direction(), globalThis.innerWidth, globalThis.innerHeight));
  });
  readonly pages = computed(() => Array.from({ length: Math.ceil(this.list().length / TILES_PER_VIEW) }));
  readonly emptyTitle = computed(() => `There are no ${this.itemTypePlural()} at this time`);
  /** Where one tile has the trial flag, every tile keeps its room, so the tiles stay in line. */
  readonly anyTrial = computed(() => this.described().some((e) => e.showTrial));

  constructor() {
    addIconFiles({
      calendarOutline: calendarOutlineSvg,
      cardOutline: cardOutlineSvg,
      cashOutline: cashOutlineSvg,
      locationOutline: locationOutlineSvg,
    });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      destroyRef.onDestroy(afterNextPaint(() => this.drawAll.set(true)));
    });
    this.users
      .getUser()
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((user) => this.user.set(user));
    // New data (another organisation's, say): events find their venues among the new ones.
    const refreshed = inject(SystemEvents).subscribe('data-refreshed', () => void this.loadVenues());
    destroyRef.onDestroy(() => refreshed.unsubscribe());
  }

  ngOnInit(): void {
    if (!this.itemType()) console.error('item-type must be supplied to item-list-component');
    this.itemTypePlural.set(PLURALS[this.itemType()] ?? '');
    // Held venues give events their distances in the list's first frame.
    const held = this.itemType() === 'event' ? this.venueService.heldVenues() : undefined;
    if (held) this.venues.set(held);
    else void this.loadVenues();
  }

  /** Only events show something of their venue. */
  private async loadVenues(): Promise<void> {
    if (this.itemType() !== 'event') return;
    try {
      this.venues.set(await this.venueService.getVenues());
    } catch {
      // Reported by the backend client; event entries go without their venue's distance.
    }
  }

  /**
   * An entry gets its ripple when first pressed, before Ionic's press handling looks for it: one
   * ripple drawn in every entry would weigh on the screen's first frame, for an effect shown on touch.
   */
  pressed(event: PointerEvent): void {
    const entry = (event.target as Element | null)?.closest?.('.entry');
    if (!entry || entry.querySelector(':scope > ion-ripple-effect')) return;
    defineRippleEffect();
    entry.append(document.createElement('ion-ripple-effect'));
  }

  entryClicked(entry: ItemEntry): void {
    this.clickCallback.emit(entry.item);
  }

  secondaryClicked(entry: ItemEntry): void {
    this.secondaryButtonClickCallback.emit(entry.item);
  }

  thumbnailFailed(event: globalThis.Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(NO_VENUE_THUMBNAIL)) img.src = NO_VENUE_THUMBNAIL;
  }

  stripScrolled(event: globalThis.Event): void {
    const strip = event.target as HTMLElement;
    const last = this.pages().length - 1;
    const atEnd = strip.scrollLeft >= strip.scrollWidth - strip.clientWidth - 2;
    this.activePage.set(atEnd ? last : Math.min(last, Math.round(strip.scrollLeft / strip.clientWidth)));
  }

  private describe(item: ListItem, index: number): ItemEntry {
    const type = this.itemType();
    const horizontal = this.direction() === 'horizontal';
    const name = item.name ?? '';
    const coloured = type === 'activity' || type === 'event';
    const colour = coloured ? this.system.stringToColour(name, horizontal ? index : null) : null;
    const entry: ItemEntry = {
      item,
      name,
      thumbnail: item.image?.thumbnail ?? '',
      colour,
      textColour: colour === null ? null : textColourOn(colour),
      nameFit: horizontal && colour !== null ? tileNameFit(name) : 1,
      showTrial: false,
      clubNote: '',
      priceString: '',
      showBookNow: false,
      showBuyCredits: false,
      distance: '',
      acceptsCard: false,
      dateText: '',
      venueDistance: '',
    };
    if (type === 'activity') {
      const activity = item as Activity;
      const user = this.user();
      const price = (user ?? NO_USER).getActivityPrice(activity, this.venueId());
      entry.priceString = price.priceString;
      entry.clubNote = price.clubNote;
      entry.showTrial = activity.can_trial === true && (!user || Number(user.id) <= 0 || user.eligible_for_trial);
      entry.showBookNow = this.canBook() || Number(activity.price ?? 0) === 0;
      entry.showBuyCredits = this.canBook() && Number(activity.price_10_credits ?? 0) > 0;
    } else if (type === 'venue') {
      const venue = item as Venue;
      entry.thumbnail = venue.image?.thumbnail || NO_VENUE_THUMBNAIL;
      entry.distance = venue.distance ?? '';
      entry.acceptsCard = venue.accepts_online_payments === true;
    } else if (type === 'event') {
      const event = item as Event;
      entry.priceString = event.getPriceString();
      entry.dateText = event.getDateString();
      entry.acceptsCard = event.accepts_online_payments === true;
      entry.venueDistance = this.venues().find((v) => sameId(v.id, event.venue_id))?.distance ?? '';
    }
    return entry;
  }
}
