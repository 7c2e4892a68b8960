import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Activity } from '../services/activity';
import { Event } from '../services/event';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { SystemService } from '../shell/system.service';
import { ItemListComponent, firstDrawCount, type ListItem } from './item-list.component';

const venue = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  Venue.from({ id, name, is_verified: true, image: { thumbnail: `v${id}.png`, main: '' }, ...extra });
const activity = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  Activity.from({ id, name, image: { thumbnail: `a${id}.svg` }, price: 500, price_10_credits: 4000, ...extra });
const event = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  Event.from({ id, name, venue_id: 1, price: 1200, start_date: '2031-06-07', ...extra });

const VENUES = [venue(1, 'Brockwell Lido', { distance: '0.7 miles away', accepts_online_payments: true })];

async function render(inputs: Record<string, unknown>, user: User | null = null, heldVenues?: Venue[]) {
  const users = new BehaviorSubject<User | null>(user);
  const venueService = { getVenues: vi.fn(() => Promise.resolve(VENUES)), heldVenues: vi.fn(() => heldVenues) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VenueService, useValue: venueService },
      { provide: UserService, useValue: { getUser: () => users.asObservable() } },
      {
        provide: SystemService,
        // Positions give #00000<n>, a name alone #abcdef: valid colours the page keeps.
        useValue: {
          stringToColour: (_name: string, position?: number | null) =>
            position == null ? '#abcdef' : `#00000${position}`,
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(ItemListComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const first = (fixture.nativeElement as HTMLElement).cloneNode(true) as HTMLElement;
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, users, venueService, first };
}

const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());

function emitted(fixture: ComponentFixture<ItemListComponent>) {
  const taps: ListItem[] = [];
  const secondary: ListItem[] = [];
  fixture.componentInstance.clickCallback.subscribe((item) => taps.push(item));
  fixture.componentInstance.secondaryButtonClickCallback.subscribe((item) => secondary.push(item));
  return { taps, secondary };
}

describe('ItemListComponent', () => {
  it.each([
    ['activity', 'There are no activities at this time'],
    ['venue', 'There are no venues at this time'],
    ['event', 'There are no events at this time'],
  ])('an empty %s list shows the empty-list card "%s"', async (type, title) => {
    const { el } = await render({ items: [], 'item-type': type });
    expect(texts(el, '.no-items-title')).toEqual([title]);
    expect(texts(el, '.no-items-message')).toEqual(['Watch this space!']);
  });

  it('without an item type writes the console error and still starts', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { el } = await render({ items: [] });
    expect(error).toHaveBeenCalledWith('item-type must be supplied to item-list-component');
    expect(texts(el, '.no-items-title')).toEqual(['There are no at this time']);
    error.mockRestore();
  });

  describe('pieces by item type and direction', () => {
    it('venues, vertical: picture, name, distance with the card icon; no line without a distance', async () => {
      const items = [VENUES[0], venue(2, 'Hathersage Pool')];
      const { el } = await render({ items, 'item-type': 'venue', direction: 'vertical' });
      const rows = el.querySelectorAll('.row');
      expect(rows).toHaveLength(2);
      expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe('v1.png');
      expect(rows[0]!.querySelector('.picture')?.getAttribute('style') ?? '').not.toContain('background-color');
      expect(texts(rows[0] as HTMLElement, '.row-name')).toEqual(['Brockwell Lido']);
      expect(texts(rows[0] as HTMLElement, '.line')).toEqual(['0.7 miles away']);
      expect(rows[0]!.querySelector('.line .card')).not.toBeNull();
      expect(rows[1]!.querySelector('.line')).toBeNull();
      expect(el.querySelector('.strip, .tile, .book-now, .trial-flag')).toBeNull();
    });

    it('activities, horizontal: coloured square tile by position, name, price, Book Now, Buy 10 Credits', async () => {
      const items = [activity(3, 'Lido Swimming'), activity(17, 'Personal Tuition', { price_10_credits: 0 })];
      const { el } = await render({ items, 'item-type': 'activity', direction: 'horizontal', 'can-book': true });
      const slides = el.querySelectorAll('.slide');
      expect(slides).toHaveLength(2);
      const tile = slides[0]!.querySelector<HTMLElement>('.tile')!;
      expect(tile.classList).toContain('coloured');
      expect(tile.style.backgroundColor).toBe('rgb(0, 0, 0)');
      expect(slides[1]!.querySelector<HTMLElement>('.tile')!.style.backgroundColor).toBe('rgb(0, 0, 1)');
      expect(texts(slides[0] as HTMLElement, '.tile-name, .tile-price')).toEqual(['Lido Swimming', '£5.00']);
      expect(texts(slides[0] as HTMLElement, '.book-now')).toEqual(['Book Now']);
      expect(texts(slides[0] as HTMLElement, '.buy-credits')).toEqual(['Buy 10 Credits']);
      expect(slides[1]!.querySelector('.buy-credits')).toBeNull();
      expect(el.querySelector('.row')).toBeNull();
    });

    it('activities, vertical: picture on the name colour, money line, Book Now under it', async () => {
      const { el } = await render({
        items: [activity(3, 'Lido Swimming')],
        'item-type': 'activity',
        'can-book': 'true',
      });
      const row = el.querySelector<HTMLElement>('.row')!;
      expect(row.querySelector<HTMLElement>('.picture')!.style.backgroundColor).toBe('rgb(171, 205, 239)');
      expect(texts(row, '.line')).toEqual(['£5.00']);
      expect(texts(row, '.book-now')).toEqual(['Book Now']);
      expect(el.querySelector('.tile')).toBeNull();
    });

    it('events, horizontal: tile with the price text, date with the card icon, the venue distance muted', async () => {
      const items = [
        event(8, 'Winter Gala', { accepts_online_payments: true }),
        event(9, 'Far Swim', { venue_id: 99, price: 0 }),
      ];
      const { el } = await render({ items, 'item-type': 'event', direction: 'horizontal' });
      const slides = el.querySelectorAll<HTMLElement>('.slide');
      expect(texts(slides[0]!, '.tile-name, .tile-price')).toEqual(['Winter Gala', '£12.00']);
      expect(texts(slides[0]!, '.line')).toEqual(['Sat 7th Jun', '0.7 miles away']);
      expect(slides[0]!.querySelector('.line .card')).not.toBeNull();
      expect(slides[0]!.querySelector('.line.muted')).not.toBeNull();
      expect(texts(slides[1]!, '.tile-price')).toEqual(['Free!']);
      expect(slides[1]!.querySelector('.line .card')).toBeNull();
      // No such venue: no distance to show.
      expect(slides[1]!.querySelector('.line.muted')).toBeNull();
      expect(el.querySelector('.book-now, .buy-credits')).toBeNull();
    });
  });

  it('venues held at once give events their distance in the first render; other lists load no venues', async () => {
    const held = await render({ items: [event(8, 'Winter Gala')], 'item-type': 'event' }, null, VENUES);
    expect(texts(held.first, '.line.muted')).toEqual(['0.7 miles away']);
    expect(held.venueService.getVenues).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    const venues = await render({ items: VENUES, 'item-type': 'venue' });
    expect(texts(venues.first, '.line')).toEqual(['0.7 miles away']);
    expect(venues.venueService.getVenues).not.toHaveBeenCalled();
    expect(venues.venueService.heldVenues).not.toHaveBeenCalled();
  });

  it('a free activity at a venue without online payments: Book Now and "Free!", no Buy 10 Credits', async () => {
    const { el } = await render({
      items: [activity(65, 'Café Social', { price: 0, price_10_credits: 4000 })],
      'item-type': 'activity',
      direction: 'horizontal',
      'can-book': false,
    });
    expect(texts(el, '.tile-price')).toEqual(['Free!']);
    expect(texts(el, '.book-now')).toEqual(['Book Now']);
    expect(el.querySelector('.buy-credits')).toBeNull();
  });

  it('a paid activity without online payments offers no Book Now', async () => {
    const { el } = await render({
      items: [activity(3, 'Lido Swimming')],
      'item-type': 'activity',
      direction: 'horizontal',
    });
    expect(el.querySelector('.book-now')).toBeNull();
  });

  describe('price rule', () => {
    const member = User.from({
      id: 42,
      first_name: 'Ava',
      club_prices: [{ activity_id: 3, venue_id: 5, price: 750, club_name: 'Brixton Swim Club' }],
    });

    it('a club price at this venue replaces the list price and carries the badge', async () => {
      const { el } = await render(
        {
          items: [activity(3, 'Lido Swimming', { price: 450 })],
          'item-type': 'activity',
          direction: 'horizontal',
          'venue-id': 5,
        },
        member,
      );
      expect(texts(el, '.tile-price')).toEqual(['£7.50']);
      expect(texts(el, '.club-badge')).toEqual(['Club price']);
    });

    it('at another venue the list price applies, without the badge', async () => {
      const { el } = await render(
        {
          items: [activity(3, 'Lido Swimming', { price: 450 })],
          'item-type': 'activity',
          direction: 'horizontal',
          'venue-id': 6,
        },
        member,
      );
      expect(texts(el, '.tile-price')).toEqual(['£4.50']);
      expect(el.querySelector('.club-badge')).toBeNull();
    });

    it('follows a new user record', async () => {
      const { el, users, fixture } = await render({
        items: [activity(3, 'Lido Swimming', { price: 450 })],
        'item-type': 'activity',
        direction: 'horizontal',
        'venue-id': '5',
      });
      expect(texts(el, '.tile-price')).toEqual(['£4.50']);
      users.next(member);
      fixture.detectChanges();
      expect(texts(el, '.tile-price')).toEqual(['£7.50']);
    });
  });

  it.each([
    { who: 'no user record yet', user: null, shown: true },
    { who: 'a signed-out visitor (id -1)', user: User.from({ id: -1 }), shown: true },
    { who: 'a member eligible for a trial', user: User.from({ id: 4, eligible_for_trial: true }), shown: true },
    { who: 'a member not eligible', user: User.from({ id: 4, eligible_for_trial: false }), shown: false },
  ])('the free-trial flag for $who: $shown', async ({ user, shown }) => {
    const items = [activity(3, 'Lido Swimming', { can_trial: true }), activity(17, 'Personal Tuition')];
    const { el } = await render({ items, 'item-type': 'activity', direction: 'horizontal' }, user);
    expect(texts(el, '.trial-flag:not(.room)')).toEqual(shown ? ['Free Trial Available!'] : []);
    // The tile without the flag keeps the flag's room, so the two tiles stay in line.
    expect(el.querySelectorAll('.slide .trial-flag')).toHaveLength(shown ? 2 : 0);
  });

  it.each([
    { count: 3, indicator: false },
    { count: 4, indicator: true },
  ])('a strip of $count entries shows a page indicator: $indicator', async ({ count, indicator }) => {
    const items = Array.from({ length: count }, (_, i) => event(i + 1, `Event ${i + 1}`));
    const { el } = await render({ items, 'item-type': 'event', direction: 'horizontal' });
    expect(el.querySelectorAll('.slide')).toHaveLength(count);
    expect(el.querySelector('.page-indicator') !== null).toBe(indicator);
  });

  it('a tap on the entry (Book Now included) emits the entry; Buy 10 Credits emits only the secondary output', async () => {
    const item = activity(3, 'Lido Swimming');
    const { el, fixture } = await render({
      items: [item],
      'item-type': 'activity',
      direction: 'horizontal',
      'can-book': true,
    });
    const { taps, secondary } = emitted(fixture);
    el.querySelector<HTMLElement>('.book-now')!.click();
    expect(taps).toEqual([item]);
    el.querySelector<HTMLElement>('.buy-credits')!.click();
    expect(taps).toHaveLength(1);
    expect(secondary).toEqual([item]);
  });

  it('an entry gets its one ripple when first pressed, ready before the press shows it', async () => {
    const { el } = await render({ items: VENUES, 'item-type': 'venue', direction: 'vertical' });
    const entry = el.querySelector<HTMLElement>('.entry')!;
    expect(el.querySelectorAll('ion-ripple-effect')).toHaveLength(0);
    const pointerdown = () => new globalThis.Event('pointerdown', { bubbles: true });
    const press = () => entry.querySelector('.row-name')!.dispatchEvent(pointerdown());
    press();
    press();
    expect(entry.querySelectorAll(':scope > ion-ripple-effect')).toHaveLength(1);
    expect(customElements.get('ion-ripple-effect')).toBeDefined();
    el.dispatchEvent(pointerdown());
    expect(el.querySelectorAll('ion-ripple-effect')).toHaveLength(1);
  });

  describe('a long list is drawn in two steps', () => {
    it.each([
      ['horizontal', 390, 844, 4],
      ['horizontal', 1280, 800, 9],
      ['vertical', 390, 844, 7],
      ['vertical', 1280, 1440, 11],
    ])('%s at %i x %i draws %i entries first', (direction, width, height, count) => {
      expect(firstDrawCount(direction, width, height)).toBe(count);
    });

    it('what a window can show first, every entry once that is on screen; a trial further on keeps its room at once', async () => {
      const items = Array.from({ length: 30 }, (_, i) => activity(i + 1, `Swim ${i + 1}`, { can_trial: i === 29 }));
      const { fixture, el } = await render({ items, 'item-type': 'activity', direction: 'horizontal' });
      const shown = firstDrawCount('horizontal', innerWidth, innerHeight);
      expect(texts(el, '.tile-name')).toEqual(items.slice(0, shown).map((a) => a.name));
      expect(el.querySelectorAll('.trial-flag.room')).toHaveLength(shown);
      expect(el.querySelectorAll('.page-indicator .dot')).toHaveLength(10);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      fixture.detectChanges();
      expect(texts(el, '.tile-name')).toEqual(items.map((a) => a.name));
    });
  });
});
