/*
 * Sends an organisation's venue list as bytes prepared by a cache instead of serializing an object
 * for each request. The schemas here describe the list both to Fastify and to the serializer the
 * cache is given. A request finds its organisation, takes that organisation's cached answer,
 * compares its etag with the caller's, and then gets either an empty 304 or the form that suits
 * its encodings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import fastJson from 'fast-json-stringify';
import { Type } from 'typebox';
import { preferredEncoding } from '../../../lib/encoded-answer.ts';
import { requireOrganisation } from '../../../organisations/organisations.ts';
import { VenueListCache } from '../../../venues/venue-list-cache.ts';
import type { VenueList as VenueListValue } from '../../../venues/venue-list-cache.ts';
import { OrgBody, idOf } from '../../schemas.ts';

/**
 * `fast-json-stringify` writes the declared fields and leaves out others, so a new timeslot field
 * must be added here to reach the app. A missing required field makes it throw;
 * `booking_availability_end` is optional and may be absent.
 */
const Timeslot = Type.Object({
  id: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  recurring: Type.Boolean(),
  recurring_day_of_week: Type.String(),
  booking_availability_start: Type.String(),
  booking_availability_end: Type.Optional(Type.String()),
  recurring_exclusion_dates: Type.Array(Type.Object({ start: Type.String(), end: Type.String() })),
  single_date: Type.String(),
});

/**
 * Prices are integers, and by default the serializer cuts off decimals: a price of 12.5 would go
 * out as 12. Values must therefore be whole before they get here.
 */
const VenueActivity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  visible: Type.Boolean(),
  price: Type.Integer(),
  price_10_credits: Type.Integer(),
  can_trial: Type.Boolean(),
  additional_info: Type.String(),
  allow_waiting_list: Type.Boolean(),
  allow_waiting_list_with_refund: Type.Boolean(),
  timeslots: Type.Array(Timeslot),
});

export const VenueList = Type.Array(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    short_description: Type.String(),
    description: Type.String(),
    opening_times: Type.String(),
    image: Type.Object({ thumbnail: Type.String(), main: Type.String() }),
    location: Type.Object({
      lat: Type.Number(),
      lng: Type.Number(),
      lat_cos: Type.Number(),
      lat_sin: Type.Number(),
      lng_rad: Type.Number(),
    }),
    is_verified: Type.Boolean(),
    accepts_online_payments: Type.Boolean(),
    address: Type.String(),
    telephone: Type.String(),
    website: Type.String(),
    activities: Type.Array(VenueActivity),
  }),
);

/**
 * "/venues": the organisation's venue list, serialized once per change and sent compressed when
 * the caller accepts it; a caller that names the list it holds (If-None-Match) gets a 304.
 */
export const venueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Built once at registration, because compiling a serializer is costly compared with running it.
  const serialize = fastJson(VenueList) as (list: VenueListValue) => string;
  // Lives as long as the plugin and is shared by its requests, with one answer looked up per
  // organisation id.
  const cache = new VenueListCache(db, config, serialize);

  app.post(
    '/venues',
    { schema: { body: OrgBody, response: { 200: VenueList, 304: Type.Null() } }, config: { access: 'public' } },
    async (request, typedReply) => {
      // The answer goes out as bytes made once, which the typed reply does not know of.
      const reply = typedReply as FastifyReply;
      const org = await requireOrganisation(db, idOf(request.body.org_id));
      const answer = await cache.get(org.id);
      // The list depends on the caller's encodings; nothing else of the request changes it.
      void reply.header('etag', answer.etag).header('vary', 'accept-encoding');
      // Comes after the headers are set, so a 304 carries the etag and vary too, and before the
      // encoding is chosen, since a 304 has no body to encode.
      if (answer.matches(request.headers['if-none-match'])) return reply.code(304).send();
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      // Header and bytes must use the same `encoding`, or the caller cannot decode the body. Plain
      // bytes are sent without the header.
      if (encoding !== 'identity') void reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(await answer.form(encoding));
    },
  );
};
