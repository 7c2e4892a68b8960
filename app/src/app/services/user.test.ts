/*
 * Checks the logic of the user record itself, with no HTTP involved: choosing a price, showing a
 * name and photo, the defaults of an empty record, and turning nested plain data into record
 * classes. Activity and club prices go in as whole pence, whereas the amounts paid on bookings and
 * payments are in pounds, so 1250 and '12.5' both read £12.50. Weekdays and ordinals in the
 * expected texts follow from the fixed dates.
 */
import { User, UserBooking, UserPayment, VenueCredits, ActivityCredits, ChildAccount, UserStat } from './user';
import { deepCopy } from './record';

describe('User', () => {
  // Two club prices share activity 2 and venue 9, so the cases can show that the first one wins.
  // The third, with venue -1, is reached when no venue is given. The missing photo leads to the
  // placeholder.
  const member = User.from({
    id: 5,
    first_name: 'Ada',
    last_name: 'Lake',
    club_prices: [
      { activity_id: 2, venue_id: 9, price: 750, club_name: 'Bristol Swimmers' },
      { activity_id: 2, venue_id: 9, price: 100, club_name: 'Second club' },
      { activity_id: 3, venue_id: -1, price: 0, club_name: 'Anywhere club' },
    ],
  });

  // `out` holds the price text, the club note, whether it is free and whether it is a club price.
  // The venue '9' is passed as text and must still match the number 9.
  it.each([
    { name: 'free activity', activity: { id: 4, price: 0 }, venue: 9, out: ['Free!', '', true, false] },
    { name: 'list price', activity: { id: 4, price: 1250 }, venue: 9, out: ['£12.50', '', false, false] },
    {
      name: 'club price 750 at that venue (the first match)',
      activity: { id: 2, price: 1000 },
      venue: '9',
      out: ['£7.50', 'Bristol Swimmers price!', false, true],
    },
    { name: 'club price elsewhere', activity: { id: 2, price: 1000 }, venue: 8, out: ['£10.00', '', false, false] },
    {
      name: 'no venue id matches only club prices for venue -1',
      activity: { id: 2, price: 1000 },
      venue: undefined,
      out: ['£10.00', '', false, false],
    },
    {
      name: 'a free club price',
      activity: { id: 3, price: 500 },
      venue: undefined,
      out: ['Free!', 'Anywhere club price!', true, true],
    },
  ])('getActivityPrice: $name', ({ activity, venue, out }) => {
    // Leaves the argument out when there is no venue, so the method's own default is what gets
    // tested.
    const price = venue === undefined ? member.getActivityPrice(activity) : member.getActivityPrice(activity, venue);
    expect([price.priceString, price.clubNote, price.priceIsFree, price.isClubPrice]).toEqual(out);
  });

  it('full name and photo, with the placeholder for an empty photo', () => {
    expect(member.getFullName()).toBe('Ada Lake');
    expect(member.getPhoto()).toBe('assets/img/no-user-photo.png');
    expect(User.from({ photo: 'https://img/p.jpg' }).getPhoto()).toBe('https://img/p.jpg');
    // The photo "-1" marks a profile never completed and is not an address, so it also gives the
    // placeholder.
    expect(User.from({ photo: '-1' }).getPhoto()).toBe('assets/img/no-user-photo.png');
  });

  it('an empty record has id -1 and empty lists', () => {
    const empty = new User();
    // The id -1 keeps an empty record distinct from the anonymous visitor, whose id is 0.
    expect(empty.id).toBe(-1);
    for (const list of [
      'recent_activities',
      'recent_events',
      'recent_payments',
      'stats',
      'club_prices',
      'credits',
    ] as const) {
      expect(empty[list]).toEqual([]);
    }
  });

  it('converts its parts into records that keep their operations through a deep copy', () => {
    const user = User.from({
      id: 5,
      recent_activities: [
        { id: 2, attended_date: '2021-03-02', attended_time: '09:05', price_paid: '12.5', payment_method: 'cash' },
      ],
      recent_events: [{ id: 8, attended_date: '2021-03-21', attended_time: '', price_paid: 0, payment_method: 'free' }],
      recent_payments: [{ payment_date: '2021-03-02 09:05:00', price_paid: 7.5, payment_method: 'online' }],
      credits: [{ venue: 'Lake', venue_id: 9, credits: [{ activity: 'Swim', activity_id: 2, balance: 4 }] }],
      child_accounts: [{ id: 11, name: 'Tom' }],
      stats: [
        {
          activity_name: 'Swim',
          metric: 'km',
          data: [{ year_month: '2021-03', activity_count: '2', unit_count: 3, duration: 60000 }],
        },
      ],
    });
    // A copy of the plain data alone would lose the methods, so the class checks and calls below
    // run on the copy and not on the original.
    const copy = deepCopy(user);
    expect(copy.recent_activities[0]).toBeInstanceOf(UserBooking);
    expect(copy.recent_activities[0]!.getDateString()).toBe('Tue 2nd Mar - 09:05');
    expect(copy.recent_activities[0]!.getPricePaidString()).toBe('£12.50 Paid at Venue');
    // With an empty time the " - 09:05" part is left out altogether.
    expect(copy.recent_events[0]!.getDateString()).toBe('Sun 21st Mar');
    expect(copy.recent_events[0]!.getPricePaidString()).toBe('Free Entry');
    expect(copy.recent_payments[0]).toBeInstanceOf(UserPayment);
    expect(copy.recent_payments[0]!.getDateString()).toBe('Tue 2nd Mar at 09:05');
    expect(copy.recent_payments[0]!.getPricePaidString()).toBe('£7.50 Paid Online');
    expect(copy.credits[0]).toBeInstanceOf(VenueCredits);
    // The conversion has to reach the second level too: credits within a venue's credits.
    expect(copy.credits[0]!.credits[0]).toBeInstanceOf(ActivityCredits);
    expect(copy.child_accounts[0]).toBeInstanceOf(ChildAccount);
    expect(copy.stats[0]).toBeInstanceOf(UserStat);
    expect(copy.getActivityPrice({ id: 1, price: 0 }).priceString).toBe('Free!');
  });
});
