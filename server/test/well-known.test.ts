/*
 * Checks the two app link documents through in-process requests to a test app, and checks that bad
 * link settings are rejected when configuration loads. The request tests build an app with chosen
 * environment values and leave it in the shared ctx, which the afterEach hook closes. The
 * malformed-value cases call loadConfig directly, so they start no app and leave ctx undefined.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { buildTestApp } from './helper.ts';
import type { TestContext } from './helper.ts';

/**
 * Gives 32 lowercase hex pairs: 00, 07, 0e and so on up to 31 * 7 = 217, which is d9, so no value
 * outgrows two digits. The letters matter, because the first test expects the served fingerprint
 * in upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
let ctx: TestContext | undefined;

afterEach(async () => {
  await ctx?.close();
  // Cleared so that a later test that builds no app doesn't close this one again.
  ctx = undefined;
});

describe('app link files', () => {
  it('name the signed apps and the paths they open', async () => {
    ctx = await buildTestApp({
      seed: 'none',
      env: {
        APP_LINK_ANDROID_CERT_SHA256: FINGERPRINT,
        APP_LINK_IOS_APP_IDS: 'ABCDE12345.app.zepri.member',
      },
    });
    const android = await ctx.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.zepri.member',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);

    // iOS fetches it without a file extension and without following redirects.
    const ios = await ctx.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.zepri.member'],
            components: [
              { '/': '/venue/*' },
              { '/': '/event/*' },
              { '/': '/payment-complete' },
              { '/': '/payment-cancelled' },
            ],
          },
        ],
      },
    });
  });

  it('are not there until the signing settings are', async () => {
    ctx = await buildTestApp({ seed: 'none' });
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it.each([
    ['APP_LINK_ANDROID_CERT_SHA256', 'AB:CD'],
    ['APP_LINK_IOS_APP_IDS', 'app.zepri.member'],
    ['APP_LINK_ANDROID_PACKAGE', 'not a package'],
  ])('a malformed %s stops the start', (key, value) => {
    const dir = mkdtempSync(join(tmpdir(), 'zepri-config-'));
    try {
      // The call sits in an arrow function so that expect can catch the throw; an error of another
      // class fails the test.
      expect(() => loadConfig({ DATA_DIR: dir, [key]: value })).toThrow(ConfigError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
