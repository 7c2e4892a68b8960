import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyBody } from '../../schemas.ts';
import { geolocate } from '../../../geolocation/geolocation.ts';
import type { GeoProvider } from '../../../geolocation/geolocation.ts';

export const geolocateRoutes: FastifyPluginAsyncTypebox<{ provider?: GeoProvider | null }> = async (app, options) => {
  const { config } = app;

  app.post('/geolocate', { schema: { body: EmptyBody }, config: { access: 'public' } }, async (request) =>
    geolocate(request.ip, config.defaultGeoPosition, options.provider ?? null),
  );
};
