/*
 * Answers `/activities` with the activities of one organisation: the body's `org_id` goes through
 * `idOf` and `requireOrganisation`, and the id of the organisation found, not the raw value, is
 * what `listActivities` receives.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ActivitiesAnswer } from '../../answers.ts';
import { OrgBody, idOf } from '../../schemas.ts';
import { listActivities } from '../../../venues/activities.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';

export const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/activities',
    { schema: { body: OrgBody, response: { 200: ActivitiesAnswer } }, config: { access: 'public' } },
    async (request) => {
      const org = await requireOrganisation(db, idOf(request.body.org_id));
      return listActivities(db, org.id);
    },
  );
};
