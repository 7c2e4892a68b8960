/*
 * Answers what the app shows about a member: the record for one organisation, and pages of past
 * activities and events. Both history routes first ask `peopleOf` whose bookings to list, then
 * pass those ids on with the offset and limit of the body. The routes are public, so each handles
 * a request without a session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OrgBody, PageBody, idOf } from '../../schemas.ts';
import type { PageBody as PageBodyType } from '../../schemas.ts';
import type { FastifyRequest } from 'fastify';
import { familyIds } from '../../../accounts/children.ts';
import { recentActivities, recentEvents } from '../../../bookings/history.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';
import { anonymousRecord, userRecord } from '../../../accounts/member-record.ts';
import { MemberRecordAnswer, RecordsAnswer } from '../../answers.ts';

/** The member's record and booking history: "/user_info", "/recent_activities", "/recent_events". */
export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post(
    '/user_info',
    { schema: { body: OrgBody, response: { 200: MemberRecordAnswer } }, config: { access: 'public' } },
    async (request) => {
      // Needed for visitors too, since the anonymous record is built from the organisation.
      const org = await requireOrganisation(db, idOf(request.body.org_id));
      const user = request.auth.user;
      return user ? userRecord(db, config, org, user) : anonymousRecord(org);
    },
  );

  /**
   * Whose bookings a page lists: one named person, or the member and all their children. The app
   * asks for the first pages at every start, signed in or not, so a visitor gets empty pages.
   */
  async function peopleOf(request: FastifyRequest, body: PageBodyType): Promise<number[]> {
    // An empty string counts as no name, just like null or a missing field.
    const named = body.user_id !== undefined && body.user_id !== null && body.user_id !== '';
    // Must come before `requireUser`, so that a visitor who names nobody gets an empty list
    // instead of going through the sign-in check. A visitor who does name someone goes on to that
    // check.
    if (!request.auth.user && !named) return [];
    const user = app.auth.requireUser(request);
    if (named) return [(await app.auth.resolvePerson(user, body.user_id)).id];
    return familyIds(db, user);
  }

  app.post(
    '/recent_activities',
    { schema: { body: PageBody, response: { 200: RecordsAnswer } }, config: { access: 'public' } },
    async (request) => {
      const userIds = await peopleOf(request, request.body);
      return recentActivities(db, config, { userIds, offset: request.body.offset, limit: request.body.limit });
    },
  );

  app.post(
    '/recent_events',
    { schema: { body: PageBody, response: { 200: RecordsAnswer } }, config: { access: 'public' } },
    async (request) => {
      const userIds = await peopleOf(request, request.body);
      return recentEvents(db, config, { userIds, offset: request.body.offset, limit: request.body.limit });
    },
  );
};
