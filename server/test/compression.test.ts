/*
 * Builds a small imitation of the app's build folder in a temporary directory, with ready-made
 * brotli and gzip copies, and starts one test app that serves it. The first group asks for files
 * with different Accept-Encoding headers and checks the encoding, the decoded text and the caching
 * rules. The second group does the same for JSON answers, where length decides. Both groups share
 * the one app, and it is closed before the directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, zepri } from './helper.ts';
import type { TestContext } from './helper.ts';

/* What goes over the wire: compressed copies of built files by Accept-Encoding, compressed JSON over a threshold. */

let web: TestContext;
let dir: string;
/**
 * Repeated text compresses well, and the bundle below holds more than 4000 characters, so a
 * compressed answer clearly differs from a plain one.
 */
const INDEX = `<!doctype html><title>app</title>${'<p>frame</p>'.repeat(200)}`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zepri-dist-'));
  const dist = join(dir, 'browser');
  mkdirSync(join(dist, 'media'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': INDEX,
    'main-ABCD1234.js': BUNDLE,
    'chunk-Ab_d-12z.js': BUNDLE,
    'ngsw-worker.js': BUNDLE,
    'media/roboto-latin-400-normal-AB12CD34.woff2': 'font',
    'assets/icon-maskable.svg': `<svg>${' '.repeat(2000)}</svg>`,
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." gives the file's parent folder: dist/assets for the icon, and dist itself for
    // index.html.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), text);
    // As the build leaves them: compressed copies of text files only.
    if (name.startsWith('media/')) continue;
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  web = await buildTestApp({ seed: 'demo', serveApp: true, env: { APP_DIST: dist } });
});

afterAll(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * inject returns the raw bytes, so the tests have to undo the encoding themselves; without one the
 * body is passed through.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('built files', () => {
  // Brotli wins whenever it is accepted, even if gzip is named first. A path that is no file, such
  // as /root/home, gets the index page. Files with a hash in their name may be kept for a year
  // (31536000 seconds is 365 days), but the worker script and the index must be checked each time.
  // The font has no compressed copy and comes as it is.
  it.each([
    ['/', 'br, gzip, deflate', 'br', INDEX, 'no-cache'],
    ['/root/home', 'gzip, br', 'br', INDEX, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/main-ABCD1234.js', 'gzip, deflate, br, zstd', 'br', BUNDLE, 'public, max-age=31536000, immutable'],
    ['/chunk-Ab_d-12z.js', 'gzip', 'gzip', BUNDLE, 'public, max-age=31536000, immutable'],
    ['/chunk-Ab_d-12z.js', '', undefined, BUNDLE, 'public, max-age=31536000, immutable'],
    ['/ngsw-worker.js', 'br', 'br', BUNDLE, 'no-cache'],
    ['/media/roboto-latin-400-normal-AB12CD34.woff2', 'br', undefined, 'font', 'public, max-age=31536000, immutable'],
    ['/assets/icon-maskable.svg', 'gzip', 'gzip', `<svg>${' '.repeat(2000)}</svg>`, 'public, max-age=3600'],
  ])('%s with "%s" comes as %s', async (url, acceptEncoding, encoding, text, cacheControl) => {
    // For the row with an empty string the accept-encoding header is left out altogether.
    const res = await web.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, res.rawPayload).toString()).toBe(text);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // Without Vary, a shared cache could hand a brotli copy to a client that cannot read it.
    if (encoding) expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
  });
});

describe('JSON answers', () => {
  const json = (url: string, body: object) =>
    web.app.inject({ method: 'POST', url, payload: body, headers: { 'accept-encoding': 'gzip' } });

  it('compresses a long answer for a caller that accepts it, and leaves a short one plain', async () => {
    // Sent without an accept-encoding header, so this answer must stay plain.
    const plain = await web.app.inject({ method: 'POST', url: zepri('/get_organisations'), payload: {} });
    const long = await json(zepri('/venues'), { org_id: 1 });
    expect(long.headers['content-encoding']).toBe('gzip');
    // Parsing the unpacked bytes shows that the whole answer survived compression, not just that
    // the header was set.
    const venues: unknown = JSON.parse(gunzipSync(long.rawPayload).toString());
    expect(Array.isArray(venues) && venues.length > 0).toBe(true);

    // This caller accepts gzip as well, so it is the short length that keeps the answer plain.
    const short = await json('/api/app/user/token', {});
    expect(short.headers['content-encoding']).toBeUndefined();
    expect((short.json() as { token: string }).token).toBeTruthy();
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
