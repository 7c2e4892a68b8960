import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { html } from '../lib/html.ts';
import { page } from './pages/layout.ts';

/*
 * Serves the built app (one origin for the app and the API): hashed bundles are cached for a
 * year, while index.html and the offline worker's files are always revalidated so that a new
 * build reaches members at once. App routes such as /root/home or /venue/12 get index.html.
 * The build keeps a brotli and a gzip copy beside each file; the caller's Accept-Encoding picks.
 */

const NO_CACHE_FILES = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);
// Angular's output names: main-ABCD1234.js, chunk-Ab_d-123.js, styles-ABCD1234.css and, under
// media/, any-name-ABCD1234.woff2. Files of our own (assets/...) keep their names between builds.
const HASHED_BUNDLE = /^(?:main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const HASHED_MEDIA = /[/\\]media[/\\][^/\\]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The cache rule of a built file, also when it is sent as its compressed copy. */
export function cacheHeader(path: string): string {
  const file = path.replace(/\.(?:br|gz)$/, '');
  const name = basename(file);
  if (NO_CACHE_FILES.has(name)) return 'no-cache';
  if (HASHED_BUNDLE.test(name) || HASHED_MEDIA.test(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const NOT_BUILT_PAGE = page({
  title: 'Not built yet',
  body: html`<h1>ZEPRI</h1>
    <p>The server is running, but the app has not been built yet.</p>
    <p>Run <code>npm start</code> from the repository folder: it builds the app and serves it here.</p>`,
});

export function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/static/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export interface AppPages {
  /** Answers an app route with index.html (or the not-built page); false when it is not one. */
  fallback(request: FastifyRequest, reply: FastifyReply): boolean;
}

/** The server's own files under /static/ (organisation logos, venue and event pictures). */
export async function registerStaticFiles(app: FastifyInstance, dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/static/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=86400');
    },
  });
}

export async function registerAppFiles(app: FastifyInstance, dir: string): Promise<AppPages> {
  const built = existsSync(`${dir}/index.html`);
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE),
    );
    return {
      fallback(request, reply) {
        if (!wantsAppPage(request)) return false;
        void reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE);
        return true;
      },
    };
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('cache-control', cacheHeader(path));
    },
  });
  return {
    fallback(request, reply) {
      if (!wantsAppPage(request)) return false;
      void reply.header('cache-control', 'no-cache').sendFile('index.html', dir, { cacheControl: false });
      return true;
    },
  };
}
