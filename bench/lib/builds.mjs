// The production builds the size and start-up benchmarks measure: the app and the one-page
// Angular + Ionic app it is compared with (bench/baseline, built with the same versions).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './server-process.mjs';

export const appDist = process.env.BENCH_APP_DIST ?? join(root, 'app', 'dist', 'browser');
export const baselineDist = join(root, 'test-results', 'bench-baseline', 'browser');

function run(command, args, cwd) {
  const r = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The app's production build as `npm start` makes it, its compressed copies included. */
export const buildApp = () => run('npm', ['run', 'build'], join(root, 'app'));

/** The baseline's production build, with compressed copies made the same way, so both are sent alike. */
export function buildBaseline() {
  run(join(root, 'node_modules', '.bin', 'ng'), ['build'], join(root, 'bench', 'baseline'));
  run(process.execPath, [join(root, 'scripts', 'precompress.mjs'), baselineDist], root);
}
