import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { registerDeviceToken } from '../../../push/tokens.ts';
import { OutcomeAnswer } from '../../answers.ts';

const RegisterTokenBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^\\S+$' }),
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
  },
  { additionalProperties: false },
);

/**
 * "/push/register_token": records this device's push token for the signed-in member. The member
 * is the session's, never an id the app names, and the token is tied to that session.
 */
export const pushTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/push/register_token',
    { schema: { body: RegisterTokenBody, response: { 200: OutcomeAnswer } } },
    async (request) => {
      const user = app.auth.requireUser(request);
      const { token, platform } = request.body;
      await registerDeviceToken(db, { userId: user.id, sessionIdHash: request.auth.sessionIdHash, token, platform });
      return { success: true };
    },
  );
};
