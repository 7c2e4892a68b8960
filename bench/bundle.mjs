// Initial transfer of the app's production build beside a one-page Angular + Ionic app built
// with the same versions and settings: the files index.html loads before anything runs, raw and
// as gzip and brotli would send them. Prints figures only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';
import { appDist, baselineDist, buildApp, buildBaseline } from './lib/builds.mjs';

/** The files index.html loads before the app runs: scripts, module preloads and stylesheets. */
function initialFiles(dir) {
  // Links held in an inert template load only once main.js runs.
  const html = readFileSync(join(dir, 'index.html'), 'utf8').replace(/<template[\s\S]*?<\/template>/g, '');
  const refs = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1]);
  return [...refs].map((f) => join(dir, f));
}

function measure(dir) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of initialFiles(dir)) {
    const data = readFileSync(file);
    total.raw += data.length;
    total.gzip += gzipSync(data, { level: 9 }).length;
    total.brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

buildApp();
buildBaseline();
const app = measure(appDist);
const base = measure(baselineDist);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`.padStart(11);
const ratio = (a, b) => (a / b).toFixed(2).padStart(11);
console.log('initial transfer         raw       gzip     brotli');
console.log(`app           ${kb(app.raw)}${kb(app.gzip)}${kb(app.brotli)}`);
console.log(`baseline      ${kb(base.raw)}${kb(base.gzip)}${kb(base.brotli)}`);
console.log(`app/baseline  ${ratio(app.raw, base.raw)}${ratio(app.gzip, base.gzip)}${ratio(app.brotli, base.brotli)}`);
