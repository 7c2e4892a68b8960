import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, REPO_ROOT, loadConfig } from '../src/config.ts';
import { zonedInstant } from '../src/lib/time.ts';

const dir = mkdtempSync(join(tmpdir(), 'zepri-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has working defaults and makes its own secret once, kept private in the data folder', () => {
    const config = loadConfig({ DATA_DIR: dir });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: null,
      sqliteFile: join(dir, 'zepri.sqlite'),
      appDist: join(REPO_ROOT, 'app/dist/browser'),
      publicOrigin: 'http://127.0.0.1:8080',
      appOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      defaultGeoPosition: null,
      sessionIdleDays: 60,
      timeZone: 'Europe/London',
    });
    const file = join(dir, 'session-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(config.sessionSecret);
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(loadConfig({ DATA_DIR: dir }).sessionSecret).toBe(config.sessionSecret);
  });

  it('reads its settings from the environment', () => {
    const config = loadConfig({
      DATA_DIR: dir,
      HOST: '0.0.0.0',
      PORT: '9000',
      SQLITE_FILE: 'elsewhere/db.sqlite',
      DATABASE_URL: 'postgres://u@db/zepri',
      APP_ORIGINS: 'capacitor://localhost, https://app.example ',
      DEFAULT_GEO_POSITION: '51.5,-0.12,London,United Kingdom',
      SESSION_SECRET: 'x'.repeat(40),
    });
    expect(config).toMatchObject({
      port: 9000,
      sqliteFile: join(REPO_ROOT, 'elsewhere/db.sqlite'),
      databaseUrl: 'postgres://u@db/zepri',
      publicOrigin: 'http://127.0.0.1:9000',
      appOrigins: ['capacitor://localhost', 'https://app.example'],
      sessionSecret: 'x'.repeat(40),
      defaultGeoPosition: { lat: 51.5, lon: -0.12, city: 'London', country: 'United Kingdom' },
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/zepri'],
    ['DEFAULT_GEO_POSITION', '51.5,-0.12'],
    ['DEFAULT_GEO_POSITION', '951.5,-0.12,London,UK'],
    ['SESSION_SECRET', 'short'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['PUBLIC_ORIGIN', 'not an address'],
  ])('refuses %s=%s with a clear message', (key, value) => {
    expect(() => loadConfig({ DATA_DIR: dir, [key]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dir, [key]: value })).toThrow(key);
  });
});

describe('wall-clock times', () => {
  it.each([
    ['2025-01-15', '09:00', '2025-01-15T09:00:00.000Z'],
    ['2025-07-01', '09:00', '2025-07-01T08:00:00.000Z'],
    ['2025-03-30', '00:30', '2025-03-30T00:30:00.000Z'],
    ['2025-03-30', '03:00', '2025-03-30T02:00:00.000Z'],
    ['2025-10-26', '03:00', '2025-10-26T03:00:00.000Z'],
  ])('reads %s %s in London as %s', (day, time, iso) => {
    const first = zonedInstant(day, time, 'Europe/London');
    expect(first.toISOString()).toBe(iso);
    // Answers are kept: asked again (after the caller changed its copy) it says the same.
    first.setTime(0);
    expect(zonedInstant(day, time, 'Europe/London').toISOString()).toBe(iso);
  });
});
