// Time from navigation to the first frame, in headless Chromium at 4x CPU throttling, for the app
// and for the one-page Angular + Ionic baseline, each served by the server: cold (a new browser
// profile; for the app only the organisation chosen) and warm (the same profile after an earlier
// visit: cached files and stored collections), on the loopback and on an emulated mobile network
// (150 ms round trip, 1.6 Mbps down, 750 kbps up) with the service worker on, as a member has it.
// Median of 5 runs each. Prints figures only.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { appDir, baselineDir, buildBaseline } from './lib/baseline.mjs';
import { freePort, runCli, startServer, stop, waitFor } from './lib/server-process.mjs';

const RUNS = 5;
const MOBILE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const NETWORKS = [
  { name: 'loopback', conditions: null, serviceWorkers: 'block' },
  { name: 'mobile', conditions: MOBILE, serviceWorkers: 'allow' },
];

const dataDir = mkdtempSync(join(tmpdir(), 'zepri-bench-'));
if (!existsSync(join(baselineDir, 'index.html'))) buildBaseline();

/** A server of its own for the app and for the baseline, so both are sent the same way. */
async function serve(dist, name) {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_DIST: dist,
    DATA_DIR: dataDir,
    SQLITE_FILE: join(dataDir, `${name}.sqlite`),
    LOG_LEVEL: 'error',
  };
  delete env.DATABASE_URL;
  if (!runCli('seed', env)) throw new Error('cli seed failed');
  const child = startServer(env, { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base, { path: '/', method: 'GET', tries: 100, every: 200 });
  return { base, child };
}

const TARGETS = [
  { name: 'app', dist: appDir, frame: 'ion-tab-bar' },
  { name: 'baseline', dist: baselineDir, frame: 'ion-toolbar.hydrated' },
];

let browser;
const servers = [];

async function throttle(context, page, network) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network.conditions);
  }
}

async function newContext(network) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: network.serviceWorkers,
  });
  await context.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.org')) localStorage.setItem('CapacitorStorage.org', '1');
  });
  return context;
}

async function timeOnce(context, target, base, network) {
  const page = await context.newPage();
  await throttle(context, page, network);
  const started = Date.now();
  await page.goto(base);
  await page.locator(target.frame).first().waitFor();
  const ms = Date.now() - started;
  await page.close();
  return ms;
}

/** An earlier visit; with the worker allowed, until it controls the page (it registers once the app is stable). */
async function firstVisit(context, target, base, network) {
  const page = await context.newPage();
  await page.goto(base);
  await page.locator(target.frame).first().waitFor();
  if (network.serviceWorkers === 'allow' && target.name === 'app') {
    for (let i = 0; i < 60; i++) {
      const controlled = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return Boolean(registration?.active) && navigator.serviceWorker.controller !== null;
      });
      if (controlled) break;
      await page.waitForTimeout(1000);
      if (i % 10 === 9) await page.reload();
    }
  }
  await page.close();
}

async function measure(target, base, network, warm) {
  const times = [];
  if (warm) {
    const context = await newContext(network);
    await firstVisit(context, target, base, network);
    for (let i = 0; i < RUNS; i++) times.push(await timeOnce(context, target, base, network));
    await context.close();
  } else {
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(network);
      times.push(await timeOnce(context, target, base, network));
      await context.close();
    }
  }
  return times;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  for (const target of TARGETS) servers.push(await serve(target.dist, target.name));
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
  console.log(`start to first frame at 4x CPU, median of ${RUNS} (mobile: 150 ms RTT, 1.6 Mbps down, worker on)`);
  for (const network of NETWORKS) {
    for (const warm of [false, true]) {
      const medians = {};
      const lines = [];
      for (const [i, target] of TARGETS.entries()) {
        const times = await measure(target, servers[i].base, network, warm);
        medians[target.name] = median(times);
        lines.push(`${target.name} ${median(times)} ms (${times.join(', ')})`);
      }
      const label = `${network.name} ${warm ? 'warm' : 'cold'}`.padEnd(14);
      console.log(`${label} ${lines.join('; ')}; ratio ${(medians.app / medians.baseline).toFixed(2)}`);
    }
  }
} finally {
  await browser?.close();
  await Promise.all(servers.map((s) => stop(s.child)));
  rmSync(dataDir, { recursive: true, force: true });
}
