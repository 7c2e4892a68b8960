/*
 * Drives the map page's class without its template, with doubles for its services and a recording
 * object in place of its map. The shared set-up builds the page, waits one timer turn and clears
 * the calls a start makes, so a test sees the calls it causes itself. The page tests follow
 * filtering, a fresh start, a failed load, the plain list used without a maps key and a marker
 * tap. The last group calls the filter's count and text functions directly.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNotifyService, provideFakeNotify } from '../../testing/notify.double';
import { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { LauncherService } from '../shell/launcher.service';
import { SystemEvents } from '../shell/system-events';
import { SystemService } from '../shell/system.service';
import { MapsAdapter } from '../widgets/maps-adapter';
import { VenueMapComponent } from '../widgets/venue-map.component';
import { MapPage, filterCountText, filterToastText, filterVenueCount } from './map.page';

/**
 * Only offers of activity 31 are invisible, which lets the tests show that filter and counts
 * ignore visibility.
 */
const venue = (id: number, activityIds: number[]) =>
  Venue.from({ id, name: `Venue ${id}`, activities: activityIds.map((a) => ({ id: a, visible: a !== 31 })) });
/**
 * Filtering by 17 keeps venue 1, by 2 keeps venues 2 and 3, and by 31 keeps venue 2 alone.
 */
const VENUES = [venue(1, [3, 17]), venue(2, [2, 31]), venue(3, [2])];

async function setUp(options: { mapsKey?: string } = {}) {
  const notify = new FakeNotifyService();
  const venues = { getVenues: vi.fn(() => Promise.resolve(VENUES)) };
  const map = { init: vi.fn(() => Promise.resolve()), showVenues: vi.fn(() => Promise.resolve()) };
  const launcher = { venue: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideFakeNotify(notify),
      { provide: VenueService, useValue: venues },
      { provide: ActivityService, useValue: { getActivities: vi.fn(() => Promise.resolve([])) } },
      { provide: LauncherService, useValue: launcher },
      { provide: SystemService, useValue: { registerPageView: vi.fn() } },
      { provide: SystemEvents, useValue: new SystemEvents() },
      { provide: MapsAdapter, useValue: { apiKey: () => options.mapsKey ?? 'a-key' } },
    ],
  });
  // With an empty template neither the real map nor the select is drawn, so the tests call the
  // page's methods as the template would.
  TestBed.overrideComponent(MapPage, { set: { template: '', styles: [] } });
  // The page reads the maps key once, while it is constructed, so the adapter must be provided
  // before this line.
  const page = TestBed.createComponent(MapPage).componentInstance;
  // The page finds its map as a view child; hand it the recording one.
  (page as unknown as { map: () => unknown }).map = () => map as unknown as VenueMapComponent;
  // Let the start-up run its course, then watch from a clean slate.
  await new Promise((resolve) => setTimeout(resolve));
  // Clearing these two is enough: a start loads the venues and calls init, but leaves the map's
  // showVenues alone and, having no ids, shows no toast.
  map.init.mockClear();
  venues.getVenues.mockClear();
  return { page, notify, venues, map, launcher };
}

const toasts = (notify: FakeNotifyService) => notify.log.filter((l) => l.startsWith('toast:'));

describe('MapPage', () => {
  it.each([
    { ids: [17], kept: [1], toast: 'toast:warning:1 venue  matched your filters' },
    { ids: [2, 31], kept: [2, 3], toast: 'toast:warning:2 venues  matched your filters' },
    { ids: [99], kept: [], toast: 'toast:warning:0 venues  matched your filters' },
  ])('filtering by $ids keeps venues $kept, toasts and only replaces the markers', async ({ ids, kept, toast }) => {
    const { page, notify, map } = await setUp();
    page.activityFilterChanged(new CustomEvent('ionChange', { detail: { value: ids } }));
    // The handler returns nothing to await, so the test polls. The toast is requested before the
    // markers are replaced, so it can be checked afterwards.
    await vi.waitFor(() => expect(map.showVenues).toHaveBeenCalled());
    const shown = (map.showVenues.mock.calls[0] as unknown[])[0] as Venue[];
    // An offer of any chosen type is enough: for [2, 31] venue 2 matches both ids but is kept
    // once.
    expect(shown.map((v) => v.id)).toEqual(kept);
    expect(map.init).not.toHaveBeenCalled();
    expect(toasts(notify)).toEqual([toast]);
  });

  it('emptying the filter shows every venue again, without a toast', async () => {
    const { page, notify, map } = await setUp();
    page.activityFilterChanged(new CustomEvent('ionChange', { detail: { value: [] } }));
    await vi.waitFor(() => expect(map.showVenues).toHaveBeenCalled());
    expect(((map.showVenues.mock.calls[0] as unknown[])[0] as Venue[]).length).toBe(3);
    expect(toasts(notify)).toEqual([]);
  });

  it('the start builds the map anew with every venue', async () => {
    const { page, map } = await setUp();
    await page.start();
    expect(map.init).toHaveBeenCalledWith(VENUES);
  });

  it('a failed venue load writes "map get venues FAIL" and leaves the map', async () => {
    const { page, venues, map } = await setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Rejects one load only. The page catches the error and returns before it reaches the map, so
    // the call below still resolves.
    venues.getVenues.mockImplementationOnce(() => Promise.reject(new Error('down')));
    await page.showVenues([2]);
    expect(log).toHaveBeenCalledWith('map get venues FAIL');
    expect(map.init).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('without a maps key the filter works on the venue list, nearest first as the venues come', async () => {
    const { page, notify } = await setUp({ mapsKey: '' });
    expect(page.mapsAvailable).toBe(false);
    await page.start();
    // The page does no sorting of its own; the list keeps the order in which the service returned
    // the venues.
    expect(page.listedVenues().map((v) => v.id)).toEqual([1, 2, 3]);
    page.activityFilterChanged(new CustomEvent('ionChange', { detail: { value: [2] } }));
    // The list is set after the toast is requested, so waiting for it covers the toast check too.
    await vi.waitFor(() => expect(page.listedVenues().map((v) => v.id)).toEqual([2, 3]));
    expect(toasts(notify)).toEqual(['toast:warning:2 venues  matched your filters']);
  });

  it('a marker tap opens the venue', async () => {
    const { page, launcher } = await setUp();
    // No venue 12 exists in the test data: the id is passed on without a lookup.
    page.venueClicked(12);
    expect(launcher.venue).toHaveBeenCalledWith(12);
  });
});

describe('filter options', () => {
  it.each([
    { count: 1, text: '(1 venue)' },
    { count: 0, text: '(0 venues)' },
    { count: 7, text: '(7 venues)' },
  ])('$count: "$text"', ({ count, text }) => {
    expect(filterCountText(count)).toBe(text);
  });

  it('the toast texts', () => {
    // The double space before 'matched' is part of the function's text and has to stay for these
    // checks to pass.
    expect(filterToastText(1)).toBe('1 venue  matched your filters');
    expect(filterToastText(0)).toBe('0 venues  matched your filters');
  });

  it('the count is the backend’s venue_count, else the venues offering the type', () => {
    // The sent count of 5 wins, although only venues 2 and 3 offer type 2; without it, those two
    // are counted.
    expect(filterVenueCount(Object.assign(Activity.from({ id: 2 }), { venue_count: 5 }), VENUES)).toBe(5);
    expect(filterVenueCount(Activity.from({ id: 2 }), VENUES)).toBe(2);
    expect(filterVenueCount(Activity.from({ id: 31 }), VENUES)).toBe(1);
  });
});
