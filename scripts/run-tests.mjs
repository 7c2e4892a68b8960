// Runs every tier in turn (lint, type checks, app unit tests, backend tests on SQLite and,
// where possible, PostgreSQL, end-to-end tests) and sums their results in one closing line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumVersion, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(cmd, args, cwd, env = {}) {
  const result = spawnSync(cmd, args, { cwd: join(root, cwd), stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A check without a report of its own counts as one test. */
function check(name, steps) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}`);
  const ok = steps.every(([cmd, args, cwd]) => run(cmd, args, cwd) === 0);
  record(name, ok ? 1 : 0, ok ? 0 : 1, 0);
}

/**
 * A tier whose runner writes a JSON report; a crash before the report counts as one failure.
 * `about` names what the run depends on (the browser), printed first and kept in the summary.
 */
function suite(name, cmd, args, cwd, reportFile, read, { env = {}, about } = {}) {
  if (only.length && !only.includes(name)) return;
  console.log(`\n=== ${name}`);
  const note = about?.();
  if (note) console.log(note);
  const status = run(cmd, args, cwd, env);
  const report = readJson(reportFile);
  if (!report) {
    record(name, 0, 1, 0, note);
    return;
  }
  const counts = read(report);
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  record(name, counts.passed, counts.failed, counts.skipped, note);
}

function record(name, passed, failed, skipped, note) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(
    `  ${name.padEnd(16)} passed ${passed}, failed ${failed}${skipped ? `, skipped ${skipped}` : ''}${note ? ` (${note})` : ''}`,
  );
}

function browser() {
  try {
    const bin = findChromium();
    return `browser: ${chromiumVersion(bin) ?? 'a Chromium that does not tell its version'}, ${bin}`;
  } catch (error) {
    return `browser: ${error instanceof Error ? error.message : String(error)}`;
  }
}

const vitestCounts = (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0),
  skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
});

check('lint', [
  ['npx', ['eslint', '.'], '.'],
  ['npx', ['prettier', '--check', '.'], '.'],
]);
check('typecheck', [
  ['npx', ['tsc', '-p', 'tsconfig.app.json', '--noEmit'], 'app'],
  ['npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'], 'app'],
  ['npx', ['tsc', '-p', 'tsconfig.json'], 'server'],
  ['npx', ['tsc', '-p', 'tsconfig.json'], 'e2e'],
]);
// The native projects cannot be built here: their configuration is checked instead.
check('native', [['node', ['--test', 'scripts/check-native.test.mjs'], '.']]);
check('build-scripts', [['node', ['--test', 'scripts/first-frame-chunk.test.mjs'], '.']]);

const appReport = join(reports, 'app-unit.json');
suite(
  'app-unit',
  'npx',
  ['ng', 'test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${appReport}`],
  'app',
  appReport,
  vitestCounts,
);

const serverReport = join(reports, 'server.json');
suite(
  'server-sqlite',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${serverReport}`],
  'server',
  serverReport,
  vitestCounts,
);

const pgAvailable = !!process.env.TEST_DATABASE_URL || existsSync('/usr/lib/postgresql/15/bin/initdb');
if (pgAvailable) {
  const pgReport = join(reports, 'server-pg.json');
  suite(
    'server-postgres',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${pgReport}`],
    'server',
    pgReport,
    vitestCounts,
    { env: { ZEPRI_TEST_PG: '1' } },
  );
} else {
  lines.push('  server-postgres  not run (no PostgreSQL server binaries and no TEST_DATABASE_URL)');
}

const e2eReport = join(reports, 'e2e.json');
suite(
  'e2e',
  'npx',
  ['playwright', 'test', '--reporter=list,json'],
  'e2e',
  e2eReport,
  (r) => ({
    passed: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
    failed: r.stats?.unexpected ?? 0,
    skipped: r.stats?.skipped ?? 0,
  }),
  { env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport }, about: browser },
);

console.log('\n=== summary');
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
