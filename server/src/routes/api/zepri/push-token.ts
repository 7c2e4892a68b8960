import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nowIso } from '../../../lib/time.ts';

const RegisterTokenBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^\\S+$' }),
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
  },
  { additionalProperties: false },
);

/**
 * "/push/register_token": records this device's push token for the signed-in member. The member
 * is the session's, never an id the app names, and the token is tied to that session, so signing
 * out of it stops the pushes. A token seen before (the device changed hands, or signed in again)
 * moves to the new member and session.
 */
export const pushTokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/push/register_token', { schema: { body: RegisterTokenBody } }, async (request) => {
    const user = app.auth.requireUser(request);
    const at = nowIso();
    const { token, platform } = request.body;
    await db
      .insertInto('push_tokens')
      .values({
        user_id: user.id,
        session_id_hash: request.auth.sessionIdHash,
        token,
        platform,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: user.id,
          session_id_hash: request.auth.sessionIdHash,
          platform,
          updated_at: at,
        }),
      )
      .execute();
    return { success: true };
  });
};
