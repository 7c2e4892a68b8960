/*
 * Checks how a booking's day is classed against today and how backend entries become display text.
 * The timeline cases share one fixed `today`, so they don't depend on the date of the run. The
 * second test sends one activity and one event through `from` and reads back their strings.
 */
import { RecentActivity, RecentEvent, getTimelineCssClass, localDay } from './recent-booking';

describe('recent bookings', () => {
  // Monday 22 May 2023, late in the evening: the day counts, not the hours left in it.
  const today = new Date(2023, 4, 22, 23, 30);

  // Cases sit on the edges of each class. 21 May 23:59 is less than 24 hours before `today` yet a
  // calendar day back, so past; 25 May is day 3, still imminent; 26 May is day 4.
  it.each([
    { day: new Date(2023, 4, 21, 23, 59), expected: 'past' },
    { day: new Date(2023, 4, 22, 0, 0), expected: 'imminent' },
    { day: new Date(2023, 4, 25, 6, 0), expected: 'imminent' },
    { day: new Date(2023, 4, 26, 0, 0), expected: 'future' },
    { day: new Date(2024, 0, 1), expected: 'future' },
  ])('a booking on $day is $expected', ({ day, expected }) => {
    expect(getTimelineCssClass(day, today)).toBe(expected);
  });

  it('reads the backend day as a local date and writes it back the same way', () => {
    const entry = RecentActivity.from({
      id: 2,
      venue_id: 4,
      timeslot_id: 31,
      attended_date: '2023-05-22T00:00:00',
      attended_time: '07:00',
      can_refund: true,
      uid: 7,
      payment_method: 'online',
      price_paid: '5',
      username: 'Alex Morgan',
    });
    expect(entry.getDateString()).toBe('Mon 22nd May - 07:00');
    expect(entry.getPricePaidString()).toBe('£5.00 Paid Online');
    expect(localDay(entry.attended_date)).toBe('2023-05-22');
    const event = RecentEvent.from({
      id: 9,
      venue_id: 4,
      registration_id: 3,
      name: 'Mile',
      username: 'Alex Morgan',
      uid: 7,
      image: '',
      attended_date: '2023-05-13T09:00:00',
      can_refund: false,
      price_paid: 0,
      payment_method: 'free',
    });
    // An event prints no time, although its date carries 09:00.
    expect([event.getDateString(), event.getPricePaidString()]).toEqual(['Sat 13th May', 'Free Entry']);
  });
});
