// The production builds the size and start-up benchmarks measure: the app and the one-page
// Angular + Ionic app it is compared with (bench/baseline, built with the same versions).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './server-process.mjs';

export const appDist = join(root, 'app', 'dist', 'browser');
export const baselineDist = join(root, 'test-results', 'bench-baseline', 'browser');

function ngBuild(cwd) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`build failed in ${cwd}`);
}

export const buildApp = () => ngBuild(join(root, 'app'));
export const buildBaseline = () => ngBuild(join(root, 'bench', 'baseline'));
