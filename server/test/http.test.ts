/*
 * Checks what a caller sees of the server at the HTTP level: the shape and wording of refusals,
 * the security and cross-origin headers, and the serving of the built web app. Most requests are
 * injected into the shared demo app, to which two extra routes are added that fail on purpose. The
 * tests of the built app start an app of their own, pointed at a folder under the test directory,
 * and close it again. An error answer counts as well formed when isMessageList accepts its body.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { notAcceptable } from '../src/plugins/error-handler.ts';
import { anonymousToken, buildTestApp, post, zepri, useTestApp } from './helper.ts';

const { ctx } = useTestApp({ seed: 'demo' });

// Fastify takes no new routes once it is ready, and the first injected request makes it ready, so
// these are added before the tests run.
beforeAll(async () => {
  // Routes that fail on purpose, to see what a caller gets.
  ctx.app.post('/api/app/zepri/test_crash', { config: { access: 'public' } }, async () => {
    // The text is bait: a later test looks for it in the answer and must not find it.
    throw new Error('database password is hunter2');
  });
  ctx.app.post('/api/app/zepri/test_refuse', { config: { access: 'public' } }, async (_request, reply) =>
    notAcceptable(reply, 'Venue closed'),
  );
});

/**
 * An empty list or an empty message does not pass, and a body that is not JSON makes JSON.parse
 * throw, which fails the test as well.
 */
const isMessageList = (body: string) => {
  const parsed: unknown = JSON.parse(body);
  return Array.isArray(parsed) && parsed.length > 0 && parsed.every((m) => typeof m === 'string' && m.length > 0);
};

describe('error answers', () => {
  // The columns are the name for the title, the request, the status and the first message. A null
  // message means that the wording is left open and just the status and the shape are checked. The
  // large body holds 70 * 1024 = 71,680 characters of padding, above the limit of 65,536 bytes.
  it.each([
    [
      'malformed JSON',
      { payload: '{"org_id": 1', headers: { 'content-type': 'application/json' } },
      400,
      'The request body is not valid JSON',
    ],
    [
      'an empty JSON body',
      { payload: '', headers: { 'content-type': 'application/json' } },
      400,
      'The request body is empty; send a JSON object',
    ],
    [
      'a JSON list',
      { payload: '[1]', headers: { 'content-type': 'application/json' } },
      400,
      'The request body must be a JSON object',
    ],
    [
      'a prototype-polluting body',
      { payload: '{"org_id":1,"__proto__":{"x":1}}', headers: { 'content-type': 'application/json' } },
      400,
      null,
    ],
    [
      'plain text',
      { payload: 'org_id=1', headers: { 'content-type': 'text/plain' } },
      400,
      'The request body must be a JSON object',
    ],
    [
      'XML',
      { payload: '<org_id>1</org_id>', headers: { 'content-type': 'application/xml' } },
      415,
      'Unsupported content type; send JSON',
    ],
    [
      'a body over 64 KiB',
      {
        payload: JSON.stringify({ org_id: 1, pad: 'x'.repeat(70 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      'The request body is too large',
    ],
    ['a wrong type', { payload: { org_id: true }, headers: {} }, 400, 'Invalid value for org_id'],
  ])('answers %s with a message list', async (_name, request, status, message) => {
    // A payload given as an object is sent as JSON by inject, which also sets the content type;
    // the string payloads go out as they are.
    const res = await ctx.app.inject({ method: 'POST', url: zepri('/venues'), ...request });
    expect(res.statusCode).toBe(status);
    expect(isMessageList(res.body)).toBe(true);
    if (message) expect(res.json()[0]).toBe(message);
  });

  it('answers unknown addresses under /api with a 404 list, whatever the method', async () => {
    // The second address exists for POST, yet GET on it answers 404 and not 405. The last one
    // shows that /api itself belongs to the API.
    for (const [method, url] of [
      ['POST', zepri('/no_such_thing')],
      ['GET', zepri('/venues')],
      ['POST', '/api/other'],
      ['GET', '/api'],
    ] as const) {
      // Asking for HTML, as a browser does, must not turn the answer into the page of the web app.
      const res = await ctx.app.inject({ method, url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(404);
      expect(isMessageList(res.body)).toBe(true);
    }
  });

  it('hides what went wrong inside a failure', async () => {
    const res = await post(ctx.app, zepri('/test_crash'));
    expect(res.statusCode).toBe(500);
    expect(isMessageList(res.body)).toBe(true);
    // Besides the bait, the pattern catches the name of an error class and the "at " of a stack
    // trace.
    expect(res.body).not.toMatch(/hunter2|Error|at /);
  });

  it('carries a 406 reason in the status text', async () => {
    const res = await post(ctx.app, zepri('/test_refuse'));
    expect(res.statusCode).toBe(406);
    // The reason travels twice, after the standard phrase in the status line and alone in the
    // body.
    expect(res.statusMessage).toBe('Not Acceptable : Venue closed');
    expect(res.json()).toEqual(['Venue closed']);
  });

  it('writes nothing for a refused request', async () => {
    const count = async () =>
      (
        await ctx.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    // Taken before the token is fetched, so the comparison at the end also shows that fetching it
    // adds no session row.
    const before = await count();
    const token = await anonymousToken(ctx.app);
    // A body cut off halfway, one with the additional field remember, and one whose pass is a
    // number: all three are refused with 400.
    for (const payload of [
      '{"name":"member","pass":',
      '{"name":"member","pass":"zepri-demo","remember":true}',
      '{"name":"member","pass":12}',
    ]) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/app/user/login',
        payload,
        headers: { 'content-type': 'application/json', 'x-csrf-token': token },
      });
      expect(res.statusCode).toBe(400);
    }
    expect(await count()).toEqual(before);
  });
});

describe('headers', () => {
  it('sends a content security policy that lets the app run and forbids framing', async () => {
    const res = await post(ctx.app, zepri('/get_organisations'), { org_id: null });
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: https:",
      "connect-src 'self'",
      "frame-ancestors 'none'",
    ]) {
      // Looks for the parts one by one, so their order and further directives are free.
      expect(csp).toContain(part);
    }
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The same headers on refusals and on addresses that lead nowhere.
    for (const other of [
      await post(ctx.app, zepri('/venues'), {}),
      await ctx.app.inject({ method: 'GET', url: '/nowhere' }),
    ]) {
      // Compared with the first answer and not with a fixed text, so a changed policy needs
      // changing in the list above alone.
      expect(other.headers['content-security-policy']).toBe(csp);
      expect(other.headers['x-frame-options']).toBe(res.headers['x-frame-options']);
    }
  });

  it("allows the native app's origins, with its headers, and no others", async () => {
    // The question a browser asks before a cross-origin POST, naming the headers that the app
    // wants to send.
    const preflight = (origin: string) =>
      ctx.app.inject({
        method: 'OPTIONS',
        url: zepri('/venues'),
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authentication,x-csrf-token',
        },
      });
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the list is compared in lower case.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-csrf-token');
    }
    const evil = await preflight('https://evil.example');
    // Without this header the browser keeps the answer from the foreign page, whatever the status
    // is.
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('serving the built app', () => {
  it('serves index.html for app routes, caches hashed files for long and never index.html', async () => {
    // The folder is filled before the app is built, so it is complete whenever the app reads it.
    const dist = join(ctx.dir, 'dist');
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'main-ABCD1234.js'), 'console.log(1)');
    writeFileSync(join(dist, 'ngsw.json'), '{}');
    const web = await buildTestApp({ seed: 'none', serveApp: true, env: { APP_DIST: dist } });
    try {
      const html = { accept: 'text/html,application/xhtml+xml' };
      // None of these is a file in the folder; the client's router knows them, so the server falls
      // back to index.html.
      for (const url of ['/', '/root/home', '/venue/12']) {
        const res = await web.app.inject({ method: 'GET', url, headers: html });
        expect(res.statusCode, url).toBe(200);
        expect(res.body).toContain('<title>app</title>');
        expect(res.headers['cache-control']).toBe('no-cache');
      }
      // 31,536,000 seconds are 365 days. That is fine for a name with a content hash, since
      // changed content gets a new name.
      expect((await web.app.inject({ method: 'GET', url: '/main-ABCD1234.js' })).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      // The service worker's manifest keeps its name from build to build, so it must be checked
      // with the server before reuse.
      expect((await web.app.inject({ method: 'GET', url: '/ngsw.json' })).headers['cache-control']).toBe('no-cache');
      // Not app routes: API addresses, missing files asked for by scripts.
      expect((await web.app.inject({ method: 'GET', url: '/api/app/zepri/venues', headers: html })).statusCode).toBe(
        404,
      );
      // No HTML is asked for here, so the fallback must not answer a missing script with a page.
      expect((await web.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
    } finally {
      await web.close();
    }
  });

  it('says so when the app is not built', async () => {
    // The folder is never created; the app must still start and answer with a hint on how to run
    // it.
    const web = await buildTestApp({ seed: 'none', serveApp: true, env: { APP_DIST: join(ctx.dir, 'nothing-here') } });
    try {
      const res = await web.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm start');
    } finally {
      await web.close();
    }
  });
});
