import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OrgBody } from '../../schemas.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';
import { listVenues } from '../../../venues/venues.ts';

export const venueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post('/venues', { schema: { body: OrgBody }, config: { access: 'public' } }, async (request) => {
    const org = await requireOrganisation(db, request.body.org_id);
    return listVenues(db, config, org.id);
  });
};
