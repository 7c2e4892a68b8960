/*
 * Puts people on the waiting lists of sessions and events and takes them off. Every route runs in
 * the same order: require the signed-in member, resolve the person the place is for, find the
 * session or event, then call the bookings module. A timeslot or event that cannot be found is
 * thrown as a bad request, while a refused join or removal is a normal answer with `success:
 * false` and a message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checkCategories, loadEvent } from '../../bookings/event-registrations.ts';
import { joinActivityList, joinEventList, leaveActivityList, leaveEventList } from '../../bookings/waiting-list.ts';
import { badRequest } from '../../http/errors.ts';
import { DayText, IdValue, PersonId, idOf } from '../schemas.ts';
import { listedOccurrence } from './occurrences.ts';
import { OutcomeAnswer, WaitingAnswer } from '../answers.ts';

/* The waiting-list joins and removals under "/api/app/waiting_list" (not prefixed). */

const ActivityEntryBody = Type.Object(
  { waiting_date: DayText, timeslot_id: IdValue, venue_id: IdValue, activity_id: IdValue, user_id: PersonId },
  { additionalProperties: false },
);

/**
 * Used for joining and for leaving, but only joining reads the categories.
 */
const EventEntryBody = Type.Object(
  {
    item_id: IdValue,
    item_data: Type.Optional(
      Type.Object(
        { categories: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50 })) },
        { additionalProperties: false },
      ),
    ),
    user_id: PersonId,
  },
  { additionalProperties: false },
);

export const waitingListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const ctx = app.bookings.ctx;

  app.post(
    '/waiting_list/activity_add',
    { schema: { body: ActivityEntryBody, response: { 200: WaitingAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      // `user` is who asks and `person` is whose place it is. They can differ, so a join is given
      // both.
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      // Throws when the timeslot is unknown or does not fit the venue, activity or start time
      // sent, so no list is touched for a mismatched request.
      const { info, day } = await listedOccurrence(db, request.body);
      const result = await joinActivityList(ctx, { user, person, info, day });
      // A successful join sends only the position, without `success`; a client has to tell the two
      // answers apart by which fields are present. WaitingAnswer makes all its fields optional for
      // this reason.
      return result.ok ? { position: result.position } : { success: false, message: result.message };
    },
  );

  app.post(
    '/waiting_list/activity_remove',
    { schema: { body: ActivityEntryBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      const { info, day } = await listedOccurrence(db, request.body);
      // Leaving takes no `user`: the entry is found by person, session and day alone.
      const removed = await leaveActivityList(ctx, { person, info, day });
      return removed
        ? { success: true }
        : { success: false, message: 'You are not on the waiting list for this session.' };
    },
  );

  app.post(
    '/waiting_list/event_add',
    { schema: { body: EventEntryBody, response: { 200: WaitingAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      // An id that idOf cannot read is looked up as -1, which keeps a single path for bad ids: no
      // event found, so "Unknown item_id".
      const event = await loadEvent(db, idOf(request.body.item_id) ?? -1);
      if (!event) throw badRequest('Unknown item_id');
      // Gives an array when the categories are accepted and an object with a message when not, so
      // Array.isArray both tells them apart and narrows the type. The join must get this result
      // and not the list from the request, which has not been checked against the event.
      const categories = await checkCategories(db, event, request.body.item_data?.categories ?? []);
      if (!Array.isArray(categories)) return { success: false, message: categories.message };
      const result = await joinEventList(ctx, { user, person, event, categories });
      return result.ok ? { position: result.position } : { success: false, message: result.message };
    },
  );

  app.post(
    '/waiting_list/event_remove',
    { schema: { body: EventEntryBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const person = await app.auth.resolvePerson(user, request.body.user_id);
      const event = await loadEvent(db, idOf(request.body.item_id) ?? -1);
      if (!event) throw badRequest('Unknown item_id');
      const removed = await leaveEventList(ctx, { person, event });
      // A false result means nothing was removed, and it is told to the member as a message, not
      // as an error status.
      return removed
        ? { success: true }
        : { success: false, message: 'You are not on the waiting list for this event.' };
    },
  );
};
