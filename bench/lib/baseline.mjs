// The one-page Angular + Ionic app the app is measured against, built with the same versions.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './server-process.mjs';

export const appDir = join(root, 'app', 'dist', 'browser');
export const baselineDir = join(root, 'test-results', 'bench-baseline', 'browser');

/** Production build of the app or of the baseline (`cwd`: its project folder). */
export function build(cwd) {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`build failed in ${cwd}`);
}

export const buildApp = () => build(join(root, 'app'));
export const buildBaseline = () => build(join(root, 'bench', 'baseline'));
