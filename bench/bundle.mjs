// Initial transfer size (gzip and brotli) of the app's production build beside a one-page
// Angular + Ionic app built with the same versions and settings. Prints figures only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';
import { appDir, baselineDir, buildApp, buildBaseline } from './lib/baseline.mjs';

/** The files index.html loads before the app runs: scripts, module preloads and stylesheets. */
function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set();
  for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1]);
  return [...refs].map((f) => join(dir, f));
}

function measure(dir) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of initialFiles(dir)) {
    const data = readFileSync(file);
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
buildApp();
buildBaseline();
const app = measure(appDir);
const base = measure(baselineDir);

console.log('initial files       raw        gzip       brotli');
console.log(`app            ${kb(app.raw).padStart(10)} ${kb(app.gzip).padStart(10)} ${kb(app.brotli).padStart(10)}`);
console.log(
  `baseline       ${kb(base.raw).padStart(10)} ${kb(base.gzip).padStart(10)} ${kb(base.brotli).padStart(10)}`,
);
console.log(
  `ratio          ${(app.raw / base.raw).toFixed(2).padStart(10)} ${(app.gzip / base.gzip).toFixed(2).padStart(10)} ${(app.brotli / base.brotli).toFixed(2).padStart(10)}`,
);
