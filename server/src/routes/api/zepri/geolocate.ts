/*
 * Answers `/geolocate` from the caller's IP address as Fastify reports it, handing `geolocate` the
 * configured default position and the provider given when the plugin was registered, or null
 * without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyBody } from '../../schemas.ts';
import { geolocate } from '../../../geolocation/geolocation.ts';
import type { GeoProvider } from '../../../geolocation/geolocation.ts';
import { RecordAnswer } from '../../answers.ts';

export const geolocateRoutes: FastifyPluginAsyncTypebox<{ provider?: GeoProvider | null }> = async (app, options) => {
  const { config } = app;

  app.post(
    '/geolocate',
    { schema: { body: EmptyBody, response: { 200: RecordAnswer } }, config: { access: 'public' } },
    async (request) => geolocate(request.ip, config.defaultGeoPosition, options.provider ?? null),
  );
};
