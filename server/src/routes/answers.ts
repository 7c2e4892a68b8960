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

/**
 * A record whose fields its own module gives (the member record's parts, a profile, notices):
 * the named fields are serialized by the schema, any other as it is.
 */
const Open = (fields: Parameters<typeof Type.Object>[0] = {}) =>
  Type.Unsafe<object>(Type.Object(fields, { additionalProperties: true }));

/** A change made or refused, with the reason the member reads and what a cancellation gave back. */
export const OutcomeAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  returned: Type.Optional(Type.String()),
  refund_amount: Type.Optional(Type.Number()),
});

/** Joining a waiting list: the place in line, or a refusal. */
export const WaitingAnswer = Type.Object({
  position: Type.Optional(Type.Integer()),
  success: Type.Optional(Type.Boolean()),
  message: Type.Optional(Type.String()),
});

export const ValidAnswer = Type.Object({ valid: Type.Boolean() });

export const NoticeFlagAnswer = Type.Object({ notification_exist: Type.Boolean() });

export const RecordAnswer = Open();

export const RecordsAnswer = Type.Array(Open());

/** "/user_info": the member record (its lists as their modules make them). */
export const MemberRecordAnswer = Open({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  username: Type.String(),
  photo: Type.String(),
  initial_venue_id: Type.Integer(),
  is_parent_account: Type.Boolean(),
  is_child: Type.Boolean(),
  is_guest: Type.Boolean(),
  has_valid_membership: Type.Boolean(),
  org_allow_free_membership: Type.Boolean(),
  eligible_for_trial: Type.Boolean(),
  membership: Type.Array(Type.Unknown()),
  membership_expiry: Type.String(),
  recurring_payment: Type.Boolean(),
  child_accounts: Type.Array(Type.Unknown()),
  child_email_is_system_set: Type.Boolean(),
  parent_email: Type.String(),
  clubs: Type.Array(Type.String()),
  band_colour: Type.String(),
  cwi: Type.Boolean(),
  skill_level: Type.String(),
  is_skill_level_set: Type.Boolean(),
  stats: Type.Array(Type.Unknown()),
  credits: Type.Array(Type.Unknown()),
  club_prices: Type.Array(Type.Unknown()),
  recent_activities: Type.Array(Type.Unknown()),
  recent_events: Type.Array(Type.Unknown()),
  recent_payments: Type.Array(Type.Unknown()),
  stored_card: Type.Unknown(),
});
