import { TestBed } from '@angular/core/testing';
import { ActivityService } from '../services/activity.service';
import { EventService } from '../services/event.service';
import { RetrieveMode } from '../services/retrieve-mode';
import { UserService } from '../services/user.service';
import { VenueService } from '../services/venue.service';
import { WaitingService } from '../services/waiting.service';
import { SystemEvents } from '../shell/system-events';
import { RefresherComponent } from './refresher.component';

/** A promise the test settles by hand. */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setUp(loggedIn: boolean) {
  const loads = {
    venues: deferred(),
    activities: deferred(),
    events: deferred(),
    user: deferred(),
    status: deferred<{ notification_exist: boolean }>(),
  };
  const venues = {
    getVenues: vi.fn(() => loads.venues.promise),
    getStatusNotification: vi.fn(() => loads.status.promise),
  };
  const activities = { getActivities: vi.fn(() => loads.activities.promise) };
  const events = { getEvents: vi.fn(() => loads.events.promise) };
  const users = { refreshUser: vi.fn(() => loads.user.promise), isLoggedIn: vi.fn(() => loggedIn) };
  const waiting = { setStatus: vi.fn() };
  const bus = new SystemEvents();
  const order: string[] = [];
  bus.subscribe('data-refreshed', () => order.push('data-refreshed'));
  TestBed.configureTestingModule({
    providers: [
      { provide: VenueService, useValue: venues },
      { provide: ActivityService, useValue: activities },
      { provide: EventService, useValue: events },
      { provide: UserService, useValue: users },
      { provide: WaitingService, useValue: waiting },
      { provide: SystemEvents, useValue: bus },
    ],
  });
  TestBed.overrideComponent(RefresherComponent, { set: { template: '' } });
  const component = TestBed.createComponent(RefresherComponent).componentInstance;
  const callback = vi.fn(() => order.push('callback'));
  return { component, loads, venues, activities, events, users, waiting, order, callback };
}

describe('RefresherComponent.refreshData', () => {
  it('signed out: four fresh loads; when all succeed the callback runs, then "data-refreshed"', async () => {
    const { component, loads, venues, activities, events, users, order, callback } = setUp(false);
    const done = component.refreshData(callback);
    expect(venues.getVenues).toHaveBeenCalledWith(RetrieveMode.Await);
    expect(activities.getActivities).toHaveBeenCalledWith(RetrieveMode.Await);
    expect(events.getEvents).toHaveBeenCalledWith(RetrieveMode.Await);
    expect(users.refreshUser).toHaveBeenCalled();
    expect(venues.getStatusNotification).not.toHaveBeenCalled();
    loads.venues.resolve([]);
    loads.activities.resolve([]);
    loads.events.resolve([]);
    await settle();
    expect(order).toEqual([]);
    loads.user.resolve({});
    await done;
    expect(order).toEqual(['callback', 'data-refreshed']);
  });

  it('signed in: also asks for the unread-notice flag and hands it on', async () => {
    const { component, loads, venues, waiting, order } = setUp(true);
    const done = component.refreshData();
    expect(venues.getStatusNotification).toHaveBeenCalled();
    for (const load of [loads.venues, loads.activities, loads.events, loads.user]) load.resolve([]);
    loads.status.resolve({ notification_exist: true });
    await done;
    expect(waiting.setStatus).toHaveBeenCalledWith(true);
    expect(order).toEqual(['data-refreshed']);
  });

  it('the first failure ends it at once: callback, nothing published, the other loads go on', async () => {
    const { component, loads, order, callback } = setUp(false);
    const done = component.refreshData(callback);
    loads.venues.resolve([]);
    loads.user.reject(new Error('user reload failed'));
    await done;
    expect(order).toEqual(['callback']);
    loads.activities.resolve([]);
    loads.events.resolve([]);
    await settle();
    expect(order).toEqual(['callback']);
  });

  it('without a callback a failure does nothing visible', async () => {
    const { component, loads, order } = setUp(false);
    const done = component.refreshData();
    loads.events.reject(new Error('events failed'));
    await expect(done).resolves.toBeUndefined();
    expect(order).toEqual([]);
  });
});
