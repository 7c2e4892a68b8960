import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OrgBody, idOf } from '../../schemas.ts';
import { listActivities } from '../../../venues/activities.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';

export const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/activities', { schema: { body: OrgBody }, config: { access: 'public' } }, async (request) => {
    const org = await requireOrganisation(db, idOf(request.body.org_id));
    return listActivities(db, org.id);
  });
};
