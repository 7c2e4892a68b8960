// Start to first frame of the app and of the one-page Angular + Ionic baseline, side by side, in
// headless Chromium at 4x CPU throttling: on the loopback and on a phone's network as the usual
// mobile audits emulate it (150 ms round trip, 1.6 Mbps down). Cold: a first visit with the
// organisation chosen and nothing else stored or cached. Warm: the next starts of a member who has
// the app: stored collections, the browser's cache and the app's offline worker. The first frame
// is the app frame's tab bar (the baseline's title bar), timed in the page from navigation start.
// Median of BENCH_START_RUNS runs each (default 5), the two taken in turn; the servers listen on
// BENCH_PORT and the port after it. Prints figures only.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { appDist, baselineDist, buildApp, buildBaseline } from './lib/builds.mjs';
import { runCli, startServer, stop, waitFor } from './lib/server-process.mjs';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const port = Number(process.env.BENCH_PORT ?? 8191);
const NETWORKS = [
  { name: 'loopback', conditions: null },
  // Upload as the same audits set it.
  { name: 'mobile', conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];

const targets = [
  { name: 'app', dist: appDist, port, frame: 'ion-tab-bar', offlineWorker: true },
  { name: 'baseline', dist: baselineDist, port: port + 1, frame: 'ion-title', offlineWorker: false },
];

if (!existsSync(join(appDist, 'index.html'))) buildApp();
buildBaseline();

const dataDir = mkdtempSync(join(tmpdir(), 'zepri-bench-start-'));
const env = { ...process.env, HOST: '127.0.0.1', SQLITE_FILE: join(dataDir, 'bench.sqlite'), DATA_DIR: dataDir };
delete env.DATABASE_URL;
if (!runCli('seed', env)) throw new Error('cli seed failed');
// Both are served by the same server, so both get the same compression and cache headers.
const servers = targets.map((t) =>
  startServer({ ...env, PORT: String(t.port), APP_DIST: t.dist }, { stdio: 'ignore' }),
);
let browser;

/** What the page logs at its first frame, followed by the time. */
const FIRST_FRAME = 'first frame at ';

/**
 * Logs, in the page, when the first frame with the selector visible starts. The bench hears it on
 * the console: waiting through the page itself would have the driver inject its own scripts there,
 * on the main thread the start is measured on.
 */
function watchFirstFrame([selector, message]) {
  const look = () => {
    const el = document.querySelector(selector);
    const box = el?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) console.debug(message + performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function newContext(target, offlineWorker) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: offlineWorker ? 'allow' : 'block',
  });
  await context.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.org')) localStorage.setItem('CapacitorStorage.org', '1');
  });
  await context.addInitScript(watchFirstFrame, [target.frame, FIRST_FRAME]);
  return context;
}

async function throttle(page, network) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
}

/**
 * The offline worker fetches what it does not hold (the API calls) itself, so the network is
 * emulated for it as well. Playwright opens sessions on pages only: the worker is reached through
 * the browser's session. Workers already throttled are in `done`.
 */
async function throttleWorkers(network, done) {
  if (!network.conditions) return;
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const worker of targetInfos.filter((t) => t.type === 'service_worker' && !done.has(t.targetId))) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
    const replies = new Map();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message);
      replies.get(reply.id)?.(reply);
    });
    const send = (id, method, params) =>
      new Promise((resolve) => {
        replies.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      });
    await send(1, 'Network.enable', {});
    await send(2, 'Network.emulateNetworkConditions', { offline: false, ...network.conditions });
    done.add(worker.targetId);
  }
}

/** Milliseconds from navigation start to the first frame, and the script and style bytes received by then. */
async function timeStart(page, target) {
  let bytes = 0;
  let framed = false;
  const count = async (response) => {
    if (framed || !/\.(js|css)$/.test(new URL(response.url()).pathname)) return;
    const sizes = await response
      .request()
      .sizes()
      .catch(() => null);
    if (sizes && !framed) bytes += sizes.responseBodySize;
  };
  page.on('response', count);
  const frame = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_FRAME), timeout: 120_000 });
  await page.goto(`http://127.0.0.1:${target.port}/`);
  const ms = Number((await frame).text().slice(FIRST_FRAME.length));
  framed = true;
  page.off('response', count);
  return { ms, bytes };
}

/** One first visit: a fresh context with nothing stored or cached. */
async function coldStart(target, network) {
  const context = await newContext(target, false);
  const page = await context.newPage();
  await throttle(page, network);
  const run = await timeStart(page, target);
  await context.close();
  return run;
}

/** A page of a member who has the app, ready for its next starts (see `warmStart`). */
async function warmPage(target, network) {
  const context = await newContext(target, target.offlineWorker);
  const page = await context.newPage();
  // The visit that stores the collections and, for the app, installs the offline worker.
  await timeStart(page, target);
  if (target.offlineWorker) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A member who has the app has a worker that holds all of it. On 127.0.0.1 Angular's worker
    // caches the whole app before it answers its first request, so without this visit the first
    // measured start would wait for that caching on the emulated line.
    await timeStart(page, target);
  }
  await throttle(page, network);
  return { context, page, throttledWorkers: new Set() };
}

async function warmStart(warm, target, network) {
  // A worker that was stopped between starts comes back as a new target.
  await throttleWorkers(network, warm.throttledWorkers);
  return timeStart(warm.page, target);
}

/**
 * RUNS starts of each target, the app's and the baseline's in turn, so that a slow spell of the
 * machine weighs on both alike and the ratio stays fair.
 */
async function runsOf(kind, network) {
  const runs = targets.map(() => []);
  const warm = kind === 'warm' ? [] : null;
  if (warm) for (const target of targets) warm.push(await warmPage(target, network));
  for (let i = 0; i < RUNS; i++) {
    for (const [t, target] of targets.entries()) {
      runs[t].push(warm ? await warmStart(warm[t], target, network) : await coldStart(target, network));
    }
  }
  if (warm) await Promise.all(warm.map((w) => w.context.close()));
  return runs;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n) => `${Math.round(n)} ms`.padStart(9);

try {
  await Promise.all(targets.map((t) => waitFor(`http://127.0.0.1:${t.port}`, { path: '/', method: 'GET' })));
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  console.log(`start to first frame, 4x CPU, median of ${RUNS}      app   baseline  app/baseline`);
  const received = [];
  for (const network of NETWORKS) {
    for (const kind of ['cold', 'warm']) {
      const results = await runsOf(kind, network);
      const [appMs, baseMs] = results.map((runs) => median(runs.map((r) => r.ms)));
      console.log(
        `${`${network.name} ${kind}`.padEnd(44)}${ms(appMs)}  ${ms(baseMs)}  ${(appMs / baseMs).toFixed(2).padStart(12)}`,
      );
      if (network.conditions === null && kind === 'cold') received.push(...results);
    }
  }
  const kb = (runs) => `${(median(runs.map((r) => r.bytes)) / 1024).toFixed(1)} kB`.padStart(9);
  console.log(`${'scripts and styles received by then, cold'.padEnd(44)}${kb(received[0])}  ${kb(received[1])}`);
} finally {
  await browser?.close();
  await Promise.all(servers.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
}
