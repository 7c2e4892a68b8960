/*
 * Runs prepareForStart on an unseeded app, once with production settings and once with none, and
 * checks what it leaves behind. Organisations and the demo account go together: with production
 * settings there are no organisations and the login answers 401, without them there is at least
 * one and the login answers 200.
 */
import { describe, expect, it } from 'vitest';
import { prepareForStart } from '../src/operator/prepare.ts';
import { anonymousToken, buildTestApp, post } from './helper.ts';

/* What `npm start` does to an empty database before the server starts, in each mode. */

const PRODUCTION = { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://zepri.example', ALLOW_DEMO_PAYMENTS: 'true' };

describe('the start on an empty database', () => {
  it.each([
    ['production', PRODUCTION, 401, 0],
    ['the demo', {}, 200, 1],
  ] as const)('in %s: the demo account answers %i', async (_mode, env, status, organisations) => {
    const started = await buildTestApp({ seed: 'none', env });
    try {
      const lines = await prepareForStart(started.db, started.config);
      expect(lines[0]).toMatch(/^(Migrated|The schema is up to date)/);
      const orgs = await started.db.selectFrom('organisations').select('id').execute();
      // The row count is reduced to 0 or 1, so the table's last column means none or some, not an
      // exact number.
      expect(orgs.length > 0 ? 1 : 0).toBe(organisations);
      const token = await anonymousToken(started.app);
      const res = await post(
        started.app,
        '/api/app/user/login',
        { name: 'member@zepri.test', pass: 'zepri-demo' },
        { 'x-csrf-token': token },
      );
      expect(res.statusCode).toBe(status);
    } finally {
      await started.close();
    }
  });
});
