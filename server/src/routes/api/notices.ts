/*
 * Answers the app's questions about notices and waiting-list places, and deletes notices on
 * request. The handlers keep no state: they settle who is asking, tidy the ids and leave the
 * database work to the notices module. The two calls that a visitor may also make answer empty
 * without a signed-in member, while the others stop at requireUser first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest } from '../../http/errors.ts';
import { EmptyBody, IdValue, idOf } from '../schemas.ts';
import {
  activityHistory,
  childBookingHistory,
  deleteNotice,
  deleteWaitingNotices,
  eventHistory,
  globalHistory,
  hasNewNotifications,
  readyActivities,
} from '../../notices/notices.ts';
import { NoticeFlagAnswer, OutcomeAnswer, RecordsAnswer } from '../answers.ts';

const HistoryBody = Type.Object(
  {
    type: Type.Union([Type.Literal('global'), Type.Literal('child_booking')]),
    // Child booking notices have no read state: all of them are listed either way.
    unread: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  },
  { additionalProperties: false },
);

const DeleteNoticeBody = Type.Object({ id: IdValue }, { additionalProperties: false });

/**
 * The schema lets through both ids or neither; the handler of
 * "/waiting_list/delete_notification_record" enforces that exactly one is given.
 */
const DeleteRecordBody = Type.Object(
  { timeslot_id: Type.Optional(IdValue), event_id: Type.Optional(IdValue) },
  { additionalProperties: false },
);

/** The notification centre and the waiting-list questions: not prefixed, under /api/app. */
export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Spread into the options of the reading routes only. The two deletions leave it out, so they do
  // not have public access set. Without `as const` the value would widen to a plain string.
  const read = { config: { access: 'public' as const } };

  // Asked at every start; a visitor who is not signed in has no places and no notices.
  app.post(
    '/waiting_list/activity_ready_list',
    { schema: { body: EmptyBody, response: { 200: RecordsAnswer } }, ...read },
    async (request) => (request.auth.user ? readyActivities(db, request.auth.user) : []),
  );

  app.post(
    '/waiting_list/check_new_notifications',
    { schema: { body: EmptyBody, response: { 200: NoticeFlagAnswer } }, ...read },
    async (request) => ({
      notification_exist: request.auth.user ? await hasNewNotifications(db, request.auth.user) : false,
    }),
  );

  app.post(
    '/notification_history/history',
    { schema: { body: HistoryBody, response: { 200: RecordsAnswer } }, ...read },
    async (request) => {
      const user = app.auth.requireUser(request);
      return request.body.type === 'global' ? globalHistory(db, user) : childBookingHistory(db, user);
    },
  );

  app.post(
    '/waiting_list/activity_notification_history',
    { schema: { body: EmptyBody, response: { 200: RecordsAnswer } }, ...read },
    async (request) => activityHistory(db, app.auth.requireUser(request)),
  );

  app.post(
    '/waiting_list/event_notification_history',
    { schema: { body: EmptyBody, response: { 200: RecordsAnswer } }, ...read },
    async (request) => eventHistory(db, app.auth.requireUser(request)),
  );

  app.post(
    '/notification_history/delete_notification',
    { schema: { body: DeleteNoticeBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      // An id that idOf cannot read becomes -1, so deleteNotice is still called with a number. Its
      // result goes out as `success`, so a deletion that did not happen is a normal 200 answer.
      return { success: await deleteNotice(db, user, idOf(request.body.id) ?? -1) };
    },
  );

  app.post(
    '/waiting_list/delete_notification_record',
    { schema: { body: DeleteRecordBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const timeslotId = idOf(request.body.timeslot_id);
      const eventId = idOf(request.body.event_id);
      // True when both ids are missing or both are given. With only timeslot_id 5 the test is
      // false === true, so the request passes; with both it is false === false, and it is refused.
      if ((timeslotId === null) === (eventId === null)) throw badRequest('Send either timeslot_id or event_id');
      // The check above leaves exactly one id non-null, which the type checker cannot work out for
      // eventId, hence the `!`.
      const target = timeslotId !== null ? { timeslotId } : { eventId: eventId! };
      return { success: await deleteWaitingNotices(db, user, target) };
    },
  );
};
