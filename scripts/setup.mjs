// Brings a checkout up to date before it runs: dependencies when the lockfile or Node changed,
// and the app's production build when its sources changed. Prints what it does.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function run(cmd, cmdArgs, cwd = root) {
  const result = spawnSync(cmd, cmdArgs, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${cmdArgs.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function hashFiles(paths) {
  const hash = createHash('sha256');
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort()) walk(join(p, name));
    } else {
      hash.update(p.slice(root.length));
      hash.update(readFileSync(p));
    }
  };
  for (const p of paths) walk(join(root, p));
  return hash.digest('hex');
}

const depsStamp = join(root, 'node_modules', '.zepri-deps');
const depsHash = hashFiles(['package-lock.json']) + ':' + process.version;
if (!existsSync(depsStamp) || readFileSync(depsStamp, 'utf8') !== depsHash) {
  console.log('Installing dependencies (npm ci) ...');
  // The checkout builds the app, so it needs the build tools even when NODE_ENV is production
  // (which would make npm leave them out).
  run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund']);
  writeFileSync(depsStamp, depsHash);
}

if (!args.has('--no-build')) {
  const buildStamp = join(root, 'app', 'dist', '.zepri-build');
  const buildHash = hashFiles([
    'app/src',
    'app/angular.json',
    'app/tsconfig.json',
    'app/tsconfig.app.json',
    'app/ngsw-config.json',
    'app/package.json',
    'scripts/first-frame-chunk.mjs',
    'scripts/precompress.mjs',
    'package-lock.json',
  ]);
  if (!existsSync(buildStamp) || readFileSync(buildStamp, 'utf8') !== buildHash) {
    console.log('Building the app (production) ...');
    run('npm', ['run', 'build'], join(root, 'app'));
    writeFileSync(buildStamp, buildHash);
  }
}
