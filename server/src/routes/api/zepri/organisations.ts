/*
 * Lists the organisations to choose from and gives the app configuration of one of them. The list
 * ignores the request body, while the configuration needs an `org_id` that `requireOrganisation`
 * accepts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OrganisationsAnswer, RecordAnswer } from '../../answers.ts';
import { OrgBody, OrgId, idOf } from '../../schemas.ts';
import { appConfigOf, listOrganisations, requireOrganisation } from '../../../organisations/organisations.ts';

export const organisationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  // Every organisation, whatever org_id says: the choice screen must still work when the
  // stored organisation is gone.
  const ListBody = Type.Object({ org_id: Type.Optional(OrgId) }, { additionalProperties: false });
  app.post(
    '/get_organisations',
    { schema: { body: ListBody, response: { 200: OrganisationsAnswer } }, config: { access: 'public' } },
    async () => listOrganisations(db, config),
  );

  app.post(
    '/app_config',
    { schema: { body: OrgBody, response: { 200: RecordAnswer } }, config: { access: 'public' } },
    async (request) => {
      // `appConfigOf` is called with the id of the organisation found, so it does not run for an
      // unknown one.
      const org = await requireOrganisation(db, idOf(request.body.org_id));
      return appConfigOf(db, org.id);
    },
  );
};
