import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic-common/providers/nav-controller';
import { BehaviorSubject } from 'rxjs';
import { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { Event } from '../services/event';
import { EventService } from '../services/event.service';
import { User } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { LauncherService } from '../shell/launcher.service';
import { SystemEvents } from '../shell/system-events';
import { HOME_READY_DELAY_MS, HomePage } from './home.page';

const venues = Array.from({ length: 12 }, (_, i) =>
  Venue.from({
    id: i + 1,
    name: i === 0 ? 'Brockwell Lido' : `Venue ${i + 1}`,
    is_verified: true,
    activities: [{ id: 3 }],
  }),
);
const lido = Activity.from({ id: 3, name: 'Lido Swimming' });
const gala = Event.from({ id: 50, name: 'Lido Gala', start_date: '2031-06-07' });

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setUp({ held = false, user = null as User | null } = {}) {
  const venueService = {
    getVenues: vi.fn(() => Promise.resolve(venues)),
    getVenue: vi.fn((id: number) => Promise.resolve(venues.find((v) => v.id === id))),
    heldVenues: vi.fn(() => (held ? [...venues] : undefined)),
  };
  const activityService = { getActivities: vi.fn(() => Promise.resolve([lido])) };
  const eventService = {
    getEvents: vi.fn(() => Promise.resolve([gala])),
    heldEvents: vi.fn(() => (held ? [gala] : undefined)),
  };
  const users = new BehaviorSubject<User | null>(user);
  const userService = {
    getUser: () => users.asObservable(),
    isLoggedIn: vi.fn(() => false),
    isParentAccount: vi.fn(() => false),
  };
  const launcher = {
    venue: vi.fn(),
    event: vi.fn(),
    has: () => true,
    open: vi.fn(() => Promise.resolve()),
    buyMembership: vi.fn(() => Promise.resolve()),
  };
  const bus = new SystemEvents();
  TestBed.configureTestingModule({
    providers: [
      { provide: VenueService, useValue: venueService },
      { provide: ActivityService, useValue: activityService },
      { provide: EventService, useValue: eventService },
      { provide: UserService, useValue: userService },
      { provide: LauncherService, useValue: launcher },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: SystemEvents, useValue: bus },
    ],
  });
  TestBed.overrideComponent(HomePage, { set: { template: '', styleUrl: undefined, styles: [] } });
  const page = TestBed.createComponent(HomePage).componentInstance;
  return { page, venueService, activityService, eventService, users, userService, launcher, bus };
}

/** Types the text as a key release in the search box. */
function type(page: HomePage, text: string): Promise<void> {
  page.query.set(text);
  return page.search(text);
}

describe('HomePage', () => {
  afterEach(() => vi.useRealTimers());

  it('loads the first ten venues and all events, and reports "home-ready" 1500 ms after every load', async () => {
    vi.useFakeTimers();
    const { page, bus } = setUp();
    const ready = vi.fn();
    bus.subscribe('home-ready', ready);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.recommendedVenues().map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.upcomingEvents()).toEqual([gala]);
    await vi.advanceTimersByTimeAsync(HOME_READY_DELAY_MS - 1);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
    bus.publish('data-refreshed');
    await vi.advanceTimersByTimeAsync(HOME_READY_DELAY_MS);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('collections the start already holds are in place when the page is made, home venue included', async () => {
    vi.useFakeTimers();
    const user = User.from({ id: 5, initial_venue_id: 2 });
    const { page, bus, venueService, eventService } = setUp({ held: true, user });
    const ready = vi.fn();
    bus.subscribe('home-ready', ready);
    expect(page.recommendedVenues().map((v) => v.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(page.upcomingEvents()).toEqual([gala]);
    expect(page.initialVenue()?.id).toBe(2);
    expect(venueService.getVenues).not.toHaveBeenCalled();
    expect(venueService.getVenue).not.toHaveBeenCalled();
    expect(eventService.getEvents).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(HOME_READY_DELAY_MS);
    expect(ready).toHaveBeenCalledTimes(1);
    await type(page, 'gala');
    expect(page.searchResults().map((r) => r.type)).toEqual(['event']);
  });

  it('a failed load keeps the lists and reports nothing', async () => {
    vi.useFakeTimers();
    const { page, bus, eventService } = setUp();
    const ready = vi.fn();
    bus.subscribe('home-ready', ready);
    await vi.advanceTimersByTimeAsync(HOME_READY_DELAY_MS);
    eventService.getEvents.mockImplementationOnce(() => Promise.reject(new Error('down')));
    bus.publish('data-refreshed');
    await vi.advanceTimersByTimeAsync(HOME_READY_DELAY_MS * 2);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(page.upcomingEvents()).toEqual([gala]);
  });

  it('search: a venue row and an activity row for the same venue, then the event', async () => {
    const { page } = setUp();
    await type(page, 'BROCKWELL');
    expect(page.searchResults().map((r) => [r.type, r.idToLoadWhenClicked])).toEqual([['venue', 1]]);
    await type(page, 'lido');
    expect(page.searchResults().map((r) => r.type)).toEqual(['venue', ...Array(12).fill('activity'), 'event']);
    expect(page.searchResults()[1]!.idToLoadWhenClicked).toBe(1);
  });

  it('no match: the NO RESULTS entry, and choosing it only clears the search', async () => {
    const { page, launcher } = setUp();
    await type(page, 'zzz');
    expect(page.searchResults()).toEqual([
      { idToLoadWhenClicked: -1, name: 'Check spelling and try again', image: '', type: 'No Results' },
    ]);
    page.searchResultClicked(page.searchResults()[0]!);
    expect(page.searchResults()).toEqual([]);
    expect(page.query()).toBe('');
    expect(launcher.venue).not.toHaveBeenCalled();
    expect(launcher.event).not.toHaveBeenCalled();
  });

  it('choosing a result clears the search and opens the venue or the event', async () => {
    const { page, launcher } = setUp();
    await type(page, 'lido');
    const [venueRow, activityRow] = page.searchResults();
    page.searchResultClicked(activityRow!);
    expect(launcher.venue).toHaveBeenCalledWith(1);
    await type(page, 'gala');
    page.searchResultClicked(page.searchResults()[0]!);
    expect(launcher.event).toHaveBeenCalledWith(50);
    expect(venueRow!.type).toBe('venue');
    expect(page.searchResults()).toEqual([]);
  });

  it('emptying the input removes the results at once', async () => {
    const { page } = setUp();
    await type(page, 'l');
    expect(page.searchResults().length).toBeGreaterThan(0);
    const cleared = type(page, '');
    expect(page.searchResults()).toEqual([]);
    await cleared;
  });

  it('results of an older query that finish late never replace those of a newer one', async () => {
    const { page, activityService, bus } = setUp();
    await settle();
    let release!: () => void;
    activityService.getActivities.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve([lido]))),
    );
    bus.publish('data-refreshed');
    await settle();
    const older = type(page, 'lido');
    // Another refresh: the newer search reads the collections afresh and is answered first.
    bus.publish('data-refreshed');
    await settle();
    await type(page, 'lido g');
    expect(page.searchResults().map((r) => r.type)).toEqual(['event']);
    release();
    await older;
    expect(page.searchResults().map((r) => r.type)).toEqual(['event']);
  });

  it('a late answer after the input was emptied does not bring the drop-down back', async () => {
    const { page, activityService, bus } = setUp();
    await settle();
    let release!: () => void;
    activityService.getActivities.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve([lido]))),
    );
    bus.publish('data-refreshed');
    await settle();
    const older = type(page, 'gala');
    await type(page, '');
    release();
    await older;
    expect(page.searchResults()).toEqual([]);
  });

  it('reads the collections once per data refresh, and a failed read leaves the shown results', async () => {
    const { page, venueService, eventService, bus } = setUp();
    await settle();
    venueService.getVenues.mockClear();
    await type(page, 'l');
    await type(page, 'li');
    await type(page, 'lid');
    expect(venueService.getVenues).not.toHaveBeenCalled();
    const shown = page.searchResults();

    eventService.getEvents.mockImplementation(() => Promise.reject(new Error('down')));
    bus.publish('data-refreshed');
    await settle();
    await type(page, 'lido');
    expect(page.searchResults()).toBe(shown);

    const later = Event.from({ id: 51, name: 'Lido Late Swim', start_date: '2031-06-08' });
    eventService.getEvents.mockImplementation(() => Promise.resolve([gala, later]));
    await type(page, 'lido l');
    expect(page.searchResults().map((r) => r.idToLoadWhenClicked)).toEqual([51]);
  });

  it('the home venue: shown once found and verified, kept when a later record has none', async () => {
    const { page, users, venueService } = setUp();
    venueService.getVenue.mockImplementation((id: number) =>
      Promise.resolve(id === 99 ? Venue.from({ id: 99, is_verified: false }) : venues.find((v) => v.id === id)),
    );
    users.next(User.from({ id: 5, first_name: 'Ava', initial_venue_id: 99, has_valid_membership: false }));
    await settle();
    expect(page.initialVenue()).toBeNull();
    expect(page.hasValidMembership()).toBe(false);
    users.next(User.from({ id: 5, first_name: 'Ava', initial_venue_id: 2, is_guest: true }));
    await settle();
    expect(page.initialVenue()?.id).toBe(2);
    expect(page.hasValidMembership()).toBe(true);
    users.next(User.from({ id: 5, first_name: 'Ava', initial_venue_id: 0 }));
    await settle();
    expect(page.initialVenue()?.id).toBe(2);
  });

  it("a change of organisation drops the home venue; the new organisation's venues decide it again", async () => {
    const { page, users, venueService, bus } = setUp();
    users.next(User.from({ id: 5, first_name: 'Ava', initial_venue_id: 2 }));
    await settle();
    expect(page.initialVenue()?.id).toBe(2);
    bus.publish('org-chosen');
    expect(page.initialVenue()).toBeNull();
    // The new organisation has no venue 2; the record, refreshed before the venues, still names it.
    venueService.getVenue.mockImplementation(() => Promise.resolve(undefined));
    bus.publish('data-refreshed');
    await settle();
    expect(page.initialVenue()).toBeNull();
  });

  it.each([
    { who: 'a parent account', parent: true, opened: 'createProfile' },
    { who: 'a member', parent: false, opened: 'membership' },
  ])('"Pay Membership Fee" for $who opens $opened', ({ parent, opened }) => {
    const { page, userService, launcher } = setUp();
    userService.isParentAccount.mockReturnValue(parent);
    expect(page.payMembershipScreen()).toBe(opened);
    page.payMembership();
    if (parent) expect(launcher.open).toHaveBeenCalledWith('createProfile');
    else expect(launcher.buyMembership).toHaveBeenCalled();
  });
});
