/*
 * Checks when a waiting-list notice expires and when WaitingService publishes one, with navigation
 * stubbed so that a test decides whether and when a screen opens. The notice streams replay their
 * current value, so firstValueFrom reads the state at that moment and null means nothing was
 * handed over. The expiry cases freeze the clock, as the service compares against Date.now().
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../shell/navigation';
import { firstValueFrom } from 'rxjs';
import { WaitingService, WAITING_NOTICE_LIFETIME_MS } from './waiting.service';
import type { WaitingActivity, WaitingEvent } from './waiting';

function setUp(navigation: () => Promise<boolean> = () => Promise.resolve(true)) {
  const nav = { navigateForward: vi.fn(navigation) };
  TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: nav }] });
  return { waiting: TestBed.inject(WaitingService), nav };
}

const activity = { venue_id: 3, activities_id: 2, timeslot_id: 9, ready_date: '' } as WaitingActivity;
const event = { event_id: 5, name: 'Lake Mile', item_data: { categories: [] } } as unknown as WaitingEvent;

describe('WaitingService', () => {
  describe('checkReadyDate', () => {
    const now = new Date(2026, 5, 14, 12, 0, 0);
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
    });
    afterEach(() => vi.useRealTimers());

    const ago = (ms: number) => new Date(now.getTime() - ms);
    // Writes the seconds as 00, which loses nothing because the frozen time and the ages tested
    // are whole minutes.
    const local = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;

    // At 12:00 a place freed at 10:01 can still be taken until 12:01, while one freed at 10:00 has
    // just reached its limit, because the comparison includes the exact moment. A time that cannot
    // be read counts as expired.
    it.each([
      { name: '1 h 59 min old (local text)', ready: local(ago(WAITING_NOTICE_LIFETIME_MS - 60_000)), expired: false },
      { name: 'exactly 2 h old (local text)', ready: local(ago(WAITING_NOTICE_LIFETIME_MS)), expired: true },
      {
        name: '1 h 59 min old (ISO instant)',
        ready: ago(WAITING_NOTICE_LIFETIME_MS - 60_000).toISOString(),
        expired: false,
      },
      { name: 'exactly 2 h old (ISO instant)', ready: ago(WAITING_NOTICE_LIFETIME_MS).toISOString(), expired: true },
      { name: 'unreadable', ready: 'soon', expired: true },
      { name: 'missing', ready: undefined, expired: true },
    ])('$name: expired $expired', ({ ready, expired }) => {
      const { waiting } = setUp();
      expect(waiting.checkReadyDate({ ready_date: ready })).toBe(expired);
    });
  });

  it('hands a notice over only once its screen has been opened', async () => {
    let arrive!: (ok: boolean) => void;
    const { waiting, nav } = setUp(() => new Promise<boolean>((resolve) => (arrive = resolve)));
    const handing = waiting.prepareWaitingList(activity);
    expect(nav.navigateForward).toHaveBeenCalledWith('/venue/3');
    // Navigation is still pending here, so the notice must not be out before the screen that takes
    // it.
    expect(await firstValueFrom(waiting.waitingList)).toBeNull();
    arrive(true);
    await handing;
    expect(await firstValueFrom(waiting.waitingList)).toBe(activity);

    // The default stub would return another promise that nothing resolves, and the await below
    // would hang.
    nav.navigateForward.mockImplementationOnce(() => Promise.resolve(true));
    await waiting.prepareWaitingEvent(event);
    expect(nav.navigateForward).toHaveBeenLastCalledWith('/event/5');
    expect(await firstValueFrom(waiting.waitingEvent)).toBe(event);

    waiting.setNull();
    expect(await firstValueFrom(waiting.waitingList)).toBeNull();
    expect(await firstValueFrom(waiting.waitingEvent)).toBeNull();
  });

  it('a refused or failed navigation hands nothing over', async () => {
    const { waiting, nav } = setUp(() => Promise.resolve(false));
    await waiting.prepareWaitingList(activity);
    // The service catches the rejection itself, so the await below resolves just as it does for a
    // refusal.
    nav.navigateForward.mockImplementationOnce(() => Promise.reject(new Error('no route')));
    await waiting.prepareWaitingEvent(event);
    expect(await firstValueFrom(waiting.waitingList)).toBeNull();
    expect(await firstValueFrom(waiting.waitingEvent)).toBeNull();
  });
});
