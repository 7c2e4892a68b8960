/*
 * Answers `/events` with the events of one organisation: `org_id` must lead to an existing
 * organisation through `requireOrganisation`, whose id then goes to `listEvents` together with the
 * server's configuration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EventsAnswer } from '../../answers.ts';
import { OrgBody, idOf } from '../../schemas.ts';
import { listEvents } from '../../../events/events.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';

export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post(
    '/events',
    { schema: { body: OrgBody, response: { 200: EventsAnswer } }, config: { access: 'public' } },
    async (request) => {
      const org = await requireOrganisation(db, idOf(request.body.org_id));
      return listEvents(db, config, org.id);
    },
  );
};
