// The app's requests up to its first frame, one cold and one warm start, on the network named by
// BENCH_NETWORK (mobile by default, or loopback), at 4x CPU as in start.mjs: when each began and
// ended, from navigation start, and whether the offline worker answered it. Shows what the first
// frame waits on. The server listens on BENCH_PORT.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { appDist, buildApp } from './lib/builds.mjs';
import { runCli, startServer, stop, waitFor } from './lib/server-process.mjs';

const port = Number(process.env.BENCH_PORT ?? 8191);
/**
 * Latency is in milliseconds and the throughputs in bytes per second, hence the division by 8:
 * 1,600,000 bits become 200,000 bytes down, 750,000 become 93,750 up.
 */
const mobile = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/**
 * Null turns network emulation off for page and worker alike; any BENCH_NETWORK value but
 * "loopback" means mobile.
 */
const conditions = process.env.BENCH_NETWORK === 'loopback' ? null : mobile;

if (!existsSync(join(appDist, 'index.html'))) buildApp();
const dataDir = mkdtempSync(join(tmpdir(), 'zepri-bench-path-'));
const env = { ...process.env, HOST: '127.0.0.1', SQLITE_FILE: join(dataDir, 'bench.sqlite'), DATA_DIR: dataDir };
delete env.DATABASE_URL;
// The seed runs to its end before the server starts, and both get the same SQLITE_FILE through
// `env`.
if (!runCli('seed', env)) throw new Error('cli seed failed');
const server = startServer({ ...env, PORT: String(port), APP_DIST: appDist }, { stdio: 'ignore' });
let browser;

/**
 * Runs inside the page at each navigation, so it can use no name from this module. The tab bar
 * counts only once it has a size, since it can be in the document before it is laid out.
 */
function watchFirstFrame() {
  const look = () => {
    const box = document.querySelector('ion-tab-bar')?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      window.__firstFrame = performance.now();
      // Heard on the console, as in start.mjs: waiting through the page would inject the driver's scripts.
      console.debug('first frame');
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * The session belongs to this page and its settings outlast a navigation, so one call covers the
 * cold and the warm starts.
 */
async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  }
}

/** The worker fetches on its own: emulate the network there too (see start.mjs). */
async function throttleWorkers() {
  if (!conditions) return;
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const worker of targetInfos.filter((t) => t.type === 'service_worker')) {
    // Without flattening, commands for the worker travel as JSON strings inside
    // `Target.sendMessageToTarget`, with ids of their own.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const message = (id, method, params) => JSON.stringify({ id, method, params });
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: message(1, 'Network.enable', {}) });
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: message(2, 'Network.emulateNetworkConditions', { offline: false, ...conditions }),
    });
  }
}

async function start(page) {
  // Listen before navigating: the frame may be logged before `goto` returns, and would then be
  // missed.
  const frame = page.waitForEvent('console', { predicate: (m) => m.text() === 'first frame', timeout: 120_000 });
  await page.goto(`http://127.0.0.1:${port}/`);
  await frame;
  return page.evaluate(() => {
    // The document has its own navigation entry and is not among the resource entries, so it is
    // put in front of them.
    const nav = performance.getEntriesByType('navigation')[0];
    const rows = [nav, ...performance.getEntriesByType('resource')].map((e) => ({
      name: e.name.replace(location.origin, '') || '/',
      start: e.startTime,
      end: e.responseEnd,
      worker: e.workerStart > 0,
      bytes: e.transferSize,
    }));
    const marks = performance.getEntriesByType('mark').map((m) => ({ name: `mark ${m.name}`, start: m.startTime }));
    return { frame: window.__firstFrame, rows, marks };
  });
}

function print(kind, { frame, rows, marks }) {
  console.log(`\n${kind}: first frame at ${Math.round(frame)} ms`);
  // A mark is a moment, so its end is set to its start and it sorts and prints like a request.
  const all = [...rows, ...marks.map((m) => ({ ...m, end: m.start }))].sort((a, b) => a.start - b.start);
  for (const r of all) {
    // Only the beginning counts: with the frame at 1200 ms, a request from 900 to 1500 is printed,
    // one begun at 1300 is not.
    if (r.start > frame) continue;
    const span = `${String(Math.round(r.start)).padStart(6)} → ${String(Math.round(r.end)).padStart(6)}`;
    const via = r.name.startsWith('mark') ? '' : r.worker ? 'worker' : `${(r.bytes / 1024).toFixed(1)} kB`;
    console.log(`${span}  ${via.padStart(9)}  ${r.name.slice(0, 90)}`);
  }
}

try {
  await waitFor(`http://127.0.0.1:${port}`, { path: '/', method: 'GET' });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  // Runs before the app's own scripts, so the first visit already finds an organisation; a stored
  // choice is kept.
  await context.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.org')) localStorage.setItem('CapacitorStorage.org', '1');
  });
  await context.addInitScript(watchFirstFrame);
  const page = await context.newPage();
  await throttle(page);
  print('cold', await start(page));
  // Resolves to undefined because the registration itself is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Let the worker finish caching what it prefetches.
  await page.waitForTimeout(3000);
  await throttleWorkers();
  // An unprinted start, so that the worker's first answers do not weigh on the warm figures.
  await start(page);
  // The worker may have been stopped and come back as a new target, without the emulation set
  // before.
  await throttleWorkers();
  print('warm', await start(page));
} finally {
  // The browser is undefined if the wait or the launch failed. The server ends before its data
  // directory is removed.
  await browser?.close();
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
}
