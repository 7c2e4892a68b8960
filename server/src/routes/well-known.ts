import type { FastifyPluginAsync } from 'fastify';
import type { AppLinkSettings } from '../config.ts';

/** The app's screens that links on this host open in the installed app. */
export const APP_LINK_PATHS = ['/venue/*', '/event/*', '/payment-complete', '/payment-cancelled'];

/** Android's statement that the app signed with these certificates may open this host's links. */
export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

/** iOS's statement of which app may open which of this host's paths (universal links). */
export function appleAppSiteAssociation(settings: AppLinkSettings) {
  return {
    applinks: {
      details: [{ appIDs: settings.iosAppIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) }],
    },
  };
}

/**
 * The files the phones fetch from this host before they open its links in the app. Without the
 * signing settings there is nothing true to say, so the files are not there.
 */
export const wellKnownRoutes: FastifyPluginAsync = async (app) => {
  const settings = app.config.appLinks;
  const json = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'public, max-age=3600' };

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertFingerprints.length === 0) return reply.code(404).send(['Not found']);
    return reply.headers(json).send(assetLinks(settings));
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (settings.iosAppIds.length === 0) return reply.code(404).send(['Not found']);
    return reply.headers(json).send(appleAppSiteAssociation(settings));
  });
};
