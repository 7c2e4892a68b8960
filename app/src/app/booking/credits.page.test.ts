import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { CreditsPage, packPrice } from './credits.page';
import { CheckoutComponent } from './checkout.component';
import { VenueService } from '../services/venue.service';
import { ActivityService } from '../services/activity.service';
import { UserService } from '../services/user.service';
import { LauncherService } from '../shell/launcher.service';
import { User } from '../services/user';
import { Venue } from '../services/venue';
import { Activity } from '../services/activity';
import { settle, setUpApiTestBed } from '../../testing/api-test-bed';

function setUp(options: { offer?: Record<string, unknown> | null; activity?: boolean } = {}) {
  const offer = options.offer === undefined ? { id: 12, price_10_credits: 500 } : options.offer;
  const venue = Venue.from({ id: 4, activities: offer ? [offer] : [] });
  const venues = { getVenue: vi.fn(() => Promise.resolve(venue)) };
  const activities = {
    getActivity: vi.fn(() =>
      Promise.resolve(options.activity === false ? undefined : Activity.from({ id: 12, name: 'Swimming' })),
    ),
  };
  const launcher = { closeCurrent: vi.fn(() => Promise.resolve()) };
  const user$ = new BehaviorSubject<User | null>(User.from({ id: 7, first_name: 'Alex' }));
  setUpApiTestBed({
    providers: [
      { provide: VenueService, useValue: venues },
      { provide: ActivityService, useValue: activities },
      { provide: LauncherService, useValue: launcher },
      { provide: UserService, useValue: { getUser: () => user$.asObservable(), refreshUser: vi.fn() } },
      { provide: ModalController, useValue: { dismiss: vi.fn(() => Promise.resolve(true)) } },
    ],
  });
  const fixture = TestBed.createComponent(CreditsPage);
  fixture.componentRef.setInput('venueID', 4);
  fixture.componentRef.setInput('activityID', '12');
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, venues, activities, launcher };
}

describe('CreditsPage', () => {
  it.each([
    { pence: 500, shown: '£5.00' },
    { pence: 999, shown: '£9.99' },
    { pence: '1250', shown: '£12.50' },
  ])('a pack price of $pence reads $shown', ({ pence, shown }) => {
    expect(packPrice(pence)).toBe(shown);
  });

  it('names the pack and its price, and hands the checkout a credits purchase', async () => {
    const t = setUp({ offer: { id: 12, price_10_credits: '999' } });
    await settle();
    t.fixture.detectChanges();
    const root = t.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h1')!.textContent).toBe('10 x Swimming Credits');
    expect(root.querySelector('.price')!.textContent).toBe('£9.99');
    const checkout = t.fixture.debugElement.query((d) => d.componentInstance instanceof CheckoutComponent)
      .componentInstance as CheckoutComponent;
    expect(checkout.itemType()).toBe('credits');
    expect(checkout.itemID()).toBe(-1);
    expect(checkout.itemData()).toEqual({ venue_id: 4, activity_id: '12' });
    expect(checkout.readyForPayment()).toBe(true);
    expect(checkout.paymentCompleteMessage()).toBe(
      '<p>Payment Complete.</p>You will receive a confirmation email shortly.',
    );
    checkout.paymentSuccessCallback.emit();
    expect(t.launcher.closeCurrent).toHaveBeenCalled();
  });

  it.each([
    { name: 'the venue has no entry for the activity', offer: null, activity: true },
    { name: 'the activity type is not found', offer: undefined, activity: false },
  ])('when $name the heading and price stay empty and the checkout stays', async ({ offer, activity }) => {
    const t = setUp({ offer, activity });
    await settle();
    t.fixture.detectChanges();
    expect(t.page.title()).toBe('');
    expect(t.page.price()).toBe('');
    expect(t.fixture.nativeElement.querySelector('app-checkout')).not.toBeNull();
  });
});
