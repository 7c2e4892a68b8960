/*
 * Books a session or event, asks the server what a cancellation would return, and compares the
 * answer with the expected figures. The app, its ids and the signed-in users come from one booking
 * fixture, and time comes from a fake clock handed to the app, so a test can step past a cut-off.
 * The session cases run in a fixed order: book, quote, quote again, then cancel with the same
 * body. Separate tests cover an event paid by card and the answers when nothing can be cancelled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/lib/clock.ts';
import { completePayment } from '../src/payments/checkout.ts';
import { addCredits, NEXT_TUESDAY, NOW, TUESDAY, useBookingApp } from './booking-fixture.ts';
import type { SessionHeaders } from './helper.ts';
import { post, zepri } from './helper.ts';

/* What cancelling would give back, asked before the member confirms, and that the cancellation then gives it. */

const clock = new FakeClock(NOW);
const { ctx, fx, as } = useBookingApp({ bookings: { clock } });
// The last test moves the shared clock forward, so each test starts again from NOW.
beforeEach(() => clock.set(NOW));

/**
 * Pays in two steps: the route records a payment, then that payment is completed directly through
 * the booking context, with no visit to a payment page. The newest payments row is taken to be the
 * one just made, so two calls must not overlap.
 */
async function payByCard(headers: SessionHeaders, body: object): Promise<void> {
  await post(ctx.app, '/api/app/payments/generate_payment_link', body, headers);
  const payment = await ctx.db.selectFrom('payments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  await completePayment(ctx.app.bookings.ctx, payment.id);
}

const swim = (day: string) => ({ timeslot_id: fx.swim.slotId, waiting_date: day });
const run = (day: string) => ({ timeslot_id: fx.run.slotId, waiting_date: day });
const quoteSession = (headers: SessionHeaders, body: object) =>
  post(ctx.app, zepri('/refund_activity_quote'), body, headers);

describe('the cost of cancelling', () => {
  // The rows are built while tests are being collected, before any hook has run. That is why book
  // and body are functions: they read fx and as only once the test itself runs.
  it.each([
    {
      booking: 'by credit',
      book: async () => {
        await addCredits(ctx.db, fx.users.member, fx.venueId, 2, 1);
        await post(
          ctx.app,
          zepri('/book_activity_using_credits'),
          { venue_id: fx.venueId, activity_id: 2, booking_date: `${TUESDAY}|09:00`, timeslot_id: fx.swim.slotId },
          as.member,
        );
      },
      who: 'member' as const,
      body: () => swim(TUESDAY),
      answer: {
        returned: 'credit',
        refund_amount: 0,
        booking_fee: 0,
        price_paid: 0,
        message: 'If you cancel now, you get back 1 activity credit, for this activity at this venue.',
      },
    },
    {
      booking: 'by card',
      book: () =>
        payByCard(as.other, {
          item_type: 'activity',
          item_id: 2,
          item_data: { timeslot_id: fx.swim.slotId, booking_date: `${TUESDAY}|09:00`, venue_id: fx.venueId },
        }),
      who: 'other' as const,
      body: () => swim(TUESDAY),
      answer: {
        returned: 'refund',
        refund_amount: 5.5,
        booking_fee: 0.5,
        price_paid: 6,
        message: 'If you cancel now, you get back £5.50 to your card (£6.00 paid, minus the £0.50 booking fee).',
      },
    },
    {
      booking: 'free',
      book: () =>
        post(
          ctx.app,
          zepri('/book_free_activity'),
          { venue_id: fx.venueId, activity_id: 6, booking_date: `${NEXT_TUESDAY}|09:00`, timeslot_id: fx.run.slotId },
          as.third,
        ),
      who: 'third' as const,
      body: () => run(NEXT_TUESDAY),
      answer: {
        returned: 'nothing',
        refund_amount: 0,
        booking_fee: 0,
        price_paid: 0,
        message: 'If you cancel now, you get back nothing: the booking was free.',
      },
    },
  ])('of a booking $booking is what the cancellation then gives', async ({ book, who, body, answer }) => {
    await book();
    const quoted = await quoteSession(as[who], body());
    // toEqual allows no further fields, so a field added to the quote must be added to these
    // expectations too.
    expect(quoted.json()).toEqual({ success: true, can_cancel: true, ...answer });
    // Asking changes nothing.
    expect((await quoteSession(as[who], body())).json()).toEqual(quoted.json());
    // Cancelling has to come after both quotes, because it ends the booking they ask about.
    const cancelled = await post(ctx.app, zepri('/refund_activity'), body(), as[who]);
    // The amount is compared for the card refund only; for the other two rows the kind of return
    // is what counts.
    expect(cancelled.json()).toMatchObject({
      success: true,
      returned: answer.returned,
      ...(answer.returned === 'refund' ? { refund_amount: answer.refund_amount } : {}),
    });
  });

  it('of an event paid by card is the price less the booking fee', async () => {
    // A refund of 24.5 with a fee of 0.5 means the event cost 25.
    await payByCard(as.clubber, { item_type: 'event', item_id: fx.events.paid, item_data: { categories: ['Junior'] } });
    const quoted = await post(ctx.app, zepri('/refund_event_quote'), { event_id: fx.events.paid }, as.clubber);
    expect(quoted.json()).toMatchObject({
      success: true,
      can_cancel: true,
      returned: 'refund',
      refund_amount: 24.5,
      booking_fee: 0.5,
    });
  });

  it('says when a booking can no longer be cancelled, or there is none', async () => {
    await post(
      ctx.app,
      zepri('/book_free_activity'),
      { venue_id: fx.venueId, activity_id: 6, booking_date: `${TUESDAY}|09:00`, timeslot_id: fx.run.slotId },
      as.guest,
    );
    // London is on UTC in early March, so this instant is 09:00 there, the time in booking_date.
    // The booking had to be made first, while the clock still stood at NOW.
    clock.set('2031-03-04T09:00:00.000Z');
    // Being too late is still a successful quote with can_cancel false, whereas having no booking,
    // below, answers success false.
    expect((await quoteSession(as.guest, run(TUESDAY))).json()).toMatchObject({
      success: true,
      can_cancel: false,
      returned: 'nothing',
      message: 'This booking can no longer be cancelled: the session is about to start or has started.',
    });
    expect((await quoteSession(as.nomember, run(TUESDAY))).json()).toEqual({
      success: false,
      message: 'There is no booking of this session to cancel.',
    });
    // Only for the member's own children.
    expect((await quoteSession(as.member, { ...run(TUESDAY), user_id: fx.users.child })).statusCode).toBe(403);
  });
});
