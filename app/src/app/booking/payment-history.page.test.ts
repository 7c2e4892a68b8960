import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ModalController } from '@ionic-deep/providers/modal-controller';
import { RetrieveMode } from '../services/retrieve-mode';
import { User, UserPayment } from '../services/user';
import { UserService } from '../services/user.service';
import { Venue } from '../services/venue';
import { VenueService } from '../services/venue.service';
import { settle } from '../../testing/api-test-bed';
import { PaymentHistoryPage, paymentRows } from './payment-history.page';

const lake = Venue.from({ id: 4, name: 'Lake' });
const payment = (fields: Record<string, unknown>) =>
  UserPayment.from({
    description: 'Swim',
    payment_date: '2031-03-02T09:05:00',
    price_paid: 6,
    payment_method: 'online',
    item_type: 'activity',
    is_refunded: false,
    ...fields,
  });

describe('payment history', () => {
  it.each([
    { name: 'a payment at a listed venue', fields: { venue_id: 4 }, shown: true, venue: 'Lake' },
    { name: 'a payment at a venue no longer listed', fields: { venue_id: 99 }, shown: false, venue: null },
    {
      name: 'a membership at such a venue',
      fields: { venue_id: 99, item_type: 'membership' },
      shown: true,
      venue: null,
    },
    { name: 'a payment naming no venue', fields: { venue_id: '' }, shown: true, venue: null },
    { name: 'a payment with a null venue', fields: { venue_id: null }, shown: true, venue: null },
  ])('$name: shown $shown, venue line $venue', ({ fields, shown, venue }) => {
    const [row] = paymentRows([payment(fields)], [lake]);
    expect([row!.shown, row!.venue?.name ?? null]).toEqual([shown, venue]);
  });

  function render(payments: Record<string, unknown>[]) {
    const user$ = new BehaviorSubject<User | null>(User.from({ id: 7, first_name: 'Alex', recent_payments: payments }));
    const venues = { getVenues: vi.fn(async () => [lake]) };
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: { getUser: () => user$.asObservable() } },
        { provide: VenueService, useValue: venues },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(PaymentHistoryPage);
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement, venues };
  }

  it('lists what, when, where, how much and how, with the refunded badge; venues include those that left', async () => {
    const t = render([
      {
        description: 'Swim',
        payment_date: '2031-03-02T09:05:00',
        price_paid: '7.5',
        payment_method: 'online',
        venue_id: 4,
        is_refunded: true,
      },
      {
        description: 'QUOMA membership (1 year)',
        payment_date: '2031-01-01T12:00:00',
        price_paid: 15,
        payment_method: 'online',
        venue_id: '',
        item_type: 'membership',
      },
    ]);
    await settle();
    t.fixture.detectChanges();
    expect(t.venues.getVenues).toHaveBeenCalledWith(RetrieveMode.None, true);
    const texts = [...t.root.querySelectorAll('li.payment')].map((li) =>
      [...li.querySelectorAll('h2, p')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim()),
    );
    expect(texts).toEqual([
      ['Swim', 'Sun 2nd Mar at 09:05', 'Lake', '£7.50 Paid OnlineRefunded'],
      ['QUOMA membership (1 year)', 'Wed 1st Jan at 12:00', '£15.00 Paid Online'],
    ]);
    expect(t.root.querySelectorAll('ion-badge')).toHaveLength(1);
    expect(t.root.querySelector('app-no-items')).toBeNull();
  });

  it('a member without payments sees only the empty card', async () => {
    const t = render([]);
    await settle();
    t.fixture.detectChanges();
    expect(t.root.querySelector('app-no-items')!.textContent).toContain('No payments to show');
    expect(t.root.querySelectorAll('li')).toHaveLength(0);
  });
});
