import { Type } from 'typebox';

/*
 * Schemas of answers (Fastify serializes an answer with its route's schema, faster than
 * JSON.stringify). They name every field the answer has: a field left out here would be
 * left out of the answer.
 */

const Image = Type.Object({ thumbnail: Type.String(), main: Type.String() });

/** "/check_timeslot_availability". */
export const AvailabilityAnswer = Type.Array(
  Type.Object({
    timeslot_id: Type.Integer(),
    available: Type.Boolean(),
    remaining: Type.Integer(),
    user_booked: Type.Boolean(),
    waiting: Type.Union([
      Type.Object({
        available_slots: Type.Integer(),
        waiting_count: Type.Integer(),
        can_added: Type.Boolean(),
        can_cancel: Type.Boolean(),
        can_refund: Type.Boolean(),
        venue_limit_reached: Type.Boolean(),
      }),
      Type.Null(),
    ]),
  }),
);

/** A booking made or refused with the reason the member reads. */
export const BookingAnswer = Type.Object({ success: Type.Boolean(), message: Type.Optional(Type.String()) });

export const TokenAnswer = Type.Object({ token: Type.String() });

export const SignInAnswer = Type.Object({ session_name: Type.String(), sessid: Type.String(), token: Type.String() });

export const ActivitiesAnswer = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));

export const OrganisationsAnswer = Type.Array(
  Type.Object({ id: Type.Integer(), name: Type.String(), logo_url: Type.String(), logo: Type.String() }),
);

export const EventsAnswer = Type.Array(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    short_description: Type.String(),
    description: Type.String(),
    image: Image,
    venue_id: Type.Integer(),
    price: Type.Integer(),
    accepts_online_payments: Type.Boolean(),
    start_date: Type.String(),
    start_time: Type.String(),
    end_date: Type.String(),
    end_time: Type.String(),
    waves: Type.Array(Type.Object({ name: Type.String(), start_time: Type.String(), label: Type.String() })),
    stages: Type.Array(Type.Object({ name: Type.String(), metric_count: Type.Number(), metric_label: Type.String() })),
    participant_cats: Type.Array(Type.String()),
  }),
);
