import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import { convertToParamMap } from '@angular/router';
import { LauncherService } from '../shell/launcher.service';
import { NotifyService } from '../shell/notify.service';
import { SystemEvents } from '../shell/system-events';
import { settle } from '../../testing/api-test-bed';
import { BookingResumeService, PENDING_BOOKING_MAX_AGE_MS, type PendingBooking } from './booking-resume.service';
import { PaymentReturnService } from './payment-return.service';

const LEFT: PendingBooking = {
  venueID: 4,
  activityID: 2,
  trialMode: false,
  choice: { day: '2031-3-5', timeslotId: 9, childId: 22 },
};

function setUp(address: string) {
  sessionStorage.clear();
  const events = new SystemEvents();
  let closeAlert: () => void = () => undefined;
  const notify = {
    alert: vi.fn(),
    alertClosed: vi.fn(() => new Promise<void>((resolve) => (closeAlert = resolve))),
  };
  const launcher = { open: vi.fn(() => Promise.resolve()) };
  const [path, query = ''] = address.split('?');
  TestBed.configureTestingModule({
    providers: [
      { provide: SystemEvents, useValue: events },
      { provide: NotifyService, useValue: notify },
      { provide: LauncherService, useValue: launcher },
      { provide: DOCUMENT, useValue: { location: { pathname: path, search: query ? `?${query}` : '' } } },
    ],
  });
  const resume = TestBed.inject(BookingResumeService);
  return { events, notify, launcher, resume, closeAlert: () => closeAlert() };
}

describe('PaymentReturnService', () => {
  it('after a cancel: the alert, then the booking screen as it was left', async () => {
    const t = setUp('/venue/4?paymentCancelled=true');
    t.resume.remember(LEFT);
    const service = TestBed.inject(PaymentReturnService);
    expect(service.handle(convertToParamMap({ paymentCancelled: 'true' }))).toBe(true);
    expect(t.notify.alert).toHaveBeenCalledWith('', 'Payment Cancelled');

    // Not before the frame is up and the member has closed the alert.
    expect(t.launcher.open).not.toHaveBeenCalled();
    t.events.publish('data-refreshed');
    await settle();
    expect(t.launcher.open).not.toHaveBeenCalled();
    t.closeAlert();
    await settle();
    expect(t.launcher.open).toHaveBeenCalledWith('activity', {
      venueID: 4,
      activityID: 2,
      trialMode: false,
      resume: LEFT.choice,
    });
  });

  it('after a payment: the alert, and nothing brought back', async () => {
    const t = setUp('/venue/4?paymentSuccessful=true');
    t.resume.remember(LEFT);
    TestBed.inject(PaymentReturnService).handle(convertToParamMap({ paymentSuccessful: 'true' }));
    expect(t.notify.alert).toHaveBeenCalledWith('Visit the profile page to view your purchases', 'Payment Complete');
    t.events.publish('data-refreshed');
    t.closeAlert();
    await settle();
    expect(t.launcher.open).not.toHaveBeenCalled();
    expect(t.resume.take()).toBeNull();
  });

  it('a start that is no return forgets what was left, and an address without keys stays', async () => {
    const t = setUp('/root/home');
    t.resume.remember(LEFT);
    expect(TestBed.inject(PaymentReturnService).handle(convertToParamMap({}))).toBe(false);
    expect(t.resume.take()).toBeNull();
    expect(t.notify.alert).not.toHaveBeenCalled();
  });

  it.each([
    { age: PENDING_BOOKING_MAX_AGE_MS, kept: true },
    { age: PENDING_BOOKING_MAX_AGE_MS + 1, kept: false },
  ])('a booking left $age ms ago is brought back: $kept', ({ age, kept }) => {
    const t = setUp('/venue/4');
    t.resume.remember(LEFT, 1_000_000);
    expect(t.resume.take(1_000_000 + age)).toEqual(kept ? LEFT : null);
    expect(t.resume.take(1_000_000 + age)).toBeNull();
  });
});
