import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OrgBody, idOf } from '../../schemas.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';
import { listVenues } from '../../../venues/venues.ts';

export const venueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post('/venues', { schema: { body: OrgBody }, config: { access: 'public' } }, async (request) => {
    const org = await requireOrganisation(db, idOf(request.body.org_id));
    return listVenues(db, config, org.id);
  });
};
