import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { FakeNotifyService, provideFakeNotify } from '../../testing/notify.double';
import { Activity } from '../services/activity';
import { ActivityService } from '../services/activity.service';
import { Event } from '../services/event';
import { EventService } from '../services/event.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import type { WaitingActivity } from '../services/waiting';
import { WaitingService } from '../services/waiting.service';
import { LauncherService } from '../shell/launcher.service';
import { MapsAdapter } from '../widgets/maps-adapter';
import { VenuePage, venueLink } from './venue.page';

const CATALOGUE = [
  Activity.from({ id: 3, name: 'Lido Swimming' }),
  Activity.from({ id: 17, name: 'Personal Tuition' }),
  Activity.from({ id: 38, name: 'Night Swim' }),
];

function brockwell(extra: Record<string, unknown> = {}) {
  return Venue.from({
    id: 12,
    name: 'Brockwell Lido',
    is_verified: true,
    accepts_online_payments: true,
    location: { lat: 51.4525, lng: -0.106 },
    activities: [
      { id: 17, visible: true, price: 4000, price_10_credits: '0', can_trial: false },
      { id: 38, visible: false, price: 700 },
      { id: 3, visible: true, price: 450, price_10_credits: 4000, can_trial: true },
      { id: 404, visible: true, price: 100 },
    ],
    ...extra,
  });
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

class FakeMaps extends MapsAdapter {
  constructor(private readonly key: string) {
    super();
  }
  apiKey(): string {
    return this.key;
  }
  drawMap(): null {
    return null;
  }
}

async function setUp(options: { id?: string; venue?: Venue | undefined; key?: string } = {}) {
  const notify = new FakeNotifyService();
  const venue = 'venue' in options ? options.venue : brockwell();
  const hand = new BehaviorSubject<WaitingActivity | null>(null);
  const waiting = { waitingList: hand.asObservable(), setNull: vi.fn(() => hand.next(null)) };
  const launcher = { bookActivity: vi.fn(), buyCredits: vi.fn(), event: vi.fn(), mapSingle: vi.fn() };
  const venues = { getVenue: vi.fn(() => Promise.resolve(venue)) };
  const gala = Event.from({ id: 50, name: 'Gala', venue_id: 12 });
  TestBed.configureTestingModule({
    providers: [
      provideFakeNotify(notify),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: options.id ?? '12' }) } } },
      { provide: VenueService, useValue: venues },
      {
        provide: ActivityService,
        useValue: { getActivities: vi.fn(() => Promise.resolve(CATALOGUE.map((a) => Activity.from(a)))) },
      },
      { provide: EventService, useValue: { getEventsForVenue: vi.fn(() => Promise.resolve([gala])) } },
      { provide: WaitingService, useValue: waiting },
      { provide: LauncherService, useValue: launcher },
      { provide: MapsAdapter, useValue: new FakeMaps(options.key ?? '') },
    ],
  });
  TestBed.overrideComponent(VenuePage, { set: { template: '', styleUrl: undefined, styles: [] } });
  const page = TestBed.createComponent(VenuePage).componentInstance;
  await page.load();
  await settle();
  return { page, notify, launcher, venues, hand, waiting, gala };
}

describe('VenuePage', () => {
  it('lists the visible activity types in the venue order, each with this venue’s terms', async () => {
    const { page, gala } = await setUp();
    expect(page.activities().map((a) => [a.id, a.price, a.price_10_credits, a.can_trial])).toEqual([
      [17, 4000, '0', false],
      [3, 450, 4000, true],
    ]);
    expect(page.events()).toEqual([gala]);
  });

  it.each([
    { id: 'abc', why: 'not a number' },
    { id: '0', why: 'not above 0' },
    { id: '', why: 'empty' },
  ])('loads nothing for an id that is $why', async ({ id }) => {
    const { page, venues } = await setUp({ id });
    expect(venues.getVenue).not.toHaveBeenCalled();
    expect(page.venue()).toBeNull();
  });

  it('an id naming no venue leaves the screen empty', async () => {
    const { page } = await setUp({ venue: undefined });
    expect(page.venue()).toBeNull();
    expect(page.activities()).toEqual([]);
  });

  it.each([
    { website: 'www.brockwell-lido.test', href: 'http://www.brockwell-lido.test' },
    { website: '//brockwell-lido.test/swim', href: 'http://brockwell-lido.test/swim' },
    { website: 'HTTP://BROCKWELL.TEST', href: 'HTTP://BROCKWELL.TEST' },
    { website: 'https://brockwell.test/a?b=1&c=2', href: 'https://brockwell.test/a?b=1&amp;c=2' },
  ])('the website $website links to $href, showing it as stored', ({ website, href }) => {
    const shown = website.replace(/&/g, '&amp;');
    expect(venueLink(website)).toBe(`<a href="${href}" target="_blank" rel="noopener">${shown}</a>`);
  });

  it('an empty website shows "n/a"', () => {
    expect(venueLink('')).toBe('n/a');
    expect(venueLink(undefined)).toBe('n/a');
  });

  it('a website cannot add markup of its own', () => {
    expect(venueLink('x.test" onclick="alert(1)')).toBe(
      '<a href="http://x.test&quot; onclick=&quot;alert(1)" target="_blank" rel="noopener">x.test&quot; onclick=&quot;alert(1)</a>',
    );
  });

  describe('a venue that takes no online payments', () => {
    it('a paid activity shows the first alert; a free one opens the booking', async () => {
      const { page, notify, launcher } = await setUp({ venue: brockwell({ accepts_online_payments: false }) });
      page.activityChosen(Activity.from({ id: 3, price: 450 }));
      expect(notify.alerts[0]!.message).toBe(
        '<p>Brockwell Lido does not accept online payments at the moment.</p>Only free activities can be booked here.',
      );
      expect(launcher.bookActivity).not.toHaveBeenCalled();
      page.activityChosen(Activity.from({ id: 65, price: 0 }));
      expect(launcher.bookActivity).toHaveBeenCalledWith(12, 65, undefined);
    });

    it('buying credits shows the second alert', async () => {
      const { page, notify, launcher } = await setUp({ venue: brockwell({ accepts_online_payments: false }) });
      page.buyCredits(Activity.from({ id: 3, price_10_credits: 4000 }));
      expect(notify.alerts[0]!.message).toBe('<p>Brockwell Lido does not accept online payments at the moment.</p>');
      expect(launcher.buyCredits).not.toHaveBeenCalled();
    });
  });

  it('at a venue taking online payments credits are bought only when a pack has a price', async () => {
    const { page, notify, launcher } = await setUp();
    page.buyCredits(Activity.from({ id: 3, price_10_credits: '4000' }));
    expect(launcher.buyCredits).toHaveBeenCalledWith(12, 3);
    page.buyCredits(Activity.from({ id: 17, price_10_credits: '0' }));
    expect(launcher.buyCredits).toHaveBeenCalledTimes(1);
    expect(notify.alerts).toHaveLength(1);
  });

  it('the static map picture of the venue, with the maps key', async () => {
    const { page } = await setUp({ key: 'AIzaTestKey' });
    expect(page.staticMapUrl()).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=51.4525,-0.106&zoom=15&size=600x200' +
        '&maptype=roadmap&markers=color:blue%7C51.4525,-0.106&key=AIzaTestKey',
    );
  });

  it('without a maps key there is no picture address (the notice shows instead)', async () => {
    const { page } = await setUp({ key: '' });
    expect(page.staticMapUrl()).toBe('');
  });

  it('a waiting-list notice handed over opens its booking once and empties the hand-off', async () => {
    const { page, hand, launcher, waiting } = await setUp();
    const notice = { activities_id: 3, venue_id: 12, timeslot_id: 7 } as WaitingActivity;
    hand.next(notice);
    expect(launcher.bookActivity).toHaveBeenCalledTimes(1);
    expect(launcher.bookActivity).toHaveBeenCalledWith(12, 3, notice);
    expect(page.waitingList).toBe(notice);
    expect(waiting.setNull).toHaveBeenCalledTimes(1);
    hand.next({ ...notice, activities_id: 999 });
    expect(launcher.bookActivity).toHaveBeenCalledTimes(1);
    expect(waiting.setNull).toHaveBeenCalledTimes(2);
  });
});
