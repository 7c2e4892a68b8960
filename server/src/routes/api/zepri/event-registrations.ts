/*
 * Tells the app whether a person can register for an event, and gives the details of an existing
 * registration. The first route also works for visitors, with a null person; the second needs a
 * signed-in user, which its handler checks itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../../http/errors.ts';
import { IdValue, idOf } from '../../schemas.ts';
import { canRegister, registrationDetails } from '../../../events/registration-status.ts';
import { RecordAnswer } from '../../answers.ts';

const CanRegisterBody = Type.Object(
  { event_id: IdValue, user_id: Type.Optional(Type.Union([IdValue, Type.Null()])) },
  { additionalProperties: false },
);

const RegistrationBody = Type.Object({ registration_id: IdValue }, { additionalProperties: false });

export const eventRegistrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  // The event screen asks on opening, signed in or not.
  app.post(
    '/event_can_register',
    { schema: { body: CanRegisterBody, response: { 200: RecordAnswer } }, config: { access: 'public' } },
    async (request) => {
      const eventId = idOf(request.body.event_id);
      // An unreadable id is refused before any lookup, with a message the member can read.
      if (eventId === null) throw notFound('This event could not be found.');
      const { user_id } = request.body;
      const named = user_id !== undefined && user_id !== null && user_id !== '';
      // A visitor who names a person is sent through `requireUser`; one who names nobody goes on
      // with null.
      const user = request.auth.user ?? (named ? app.auth.requireUser(request) : null);
      // Three outcomes: a user with a name gives the resolved person, a user without one gives the
      // user, and a visitor gives null.
      const person = user && named ? await app.auth.resolvePerson(user, user_id) : user;
      // The same clock as the booking rules, so closing times agree (and tests can move it).
      return canRegister(db, config, eventId, person, app.bookings.ctx.clock.now());
    },
  );

  app.post(
    '/get_event_registration',
    { schema: { body: RegistrationBody, response: { 200: RecordAnswer } }, config: { access: 'public' } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const id = idOf(request.body.registration_id);
      return registrationDetails(db, user, id ?? -1);
    },
  );
};
