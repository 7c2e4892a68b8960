// Time from navigation to the app frame being shown, in headless Chromium with 4x CPU
// throttling: cold (only the organisation chosen, no stored collections) and warm (stored
// collections from an earlier run). Median of 5 runs each. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { runCli, startServer, stop, waitFor } from './lib/server-process.mjs';

const port = Number(process.env.BENCH_PORT ?? 8191);
const runs = 5;
const dataDir = mkdtempSync(join(tmpdir(), 'zepri-bench-'));
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', SQLITE_FILE: join(dataDir, 'bench.sqlite') };
delete env.DATABASE_URL;

if (!runCli('seed', env)) throw new Error('cli seed failed');
const base = `http://127.0.0.1:${port}`;
const server = startServer(env, { stdio: 'ignore' });
let browser;

async function timeStart(warm) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.org')) localStorage.setItem('CapacitorStorage.org', '1');
  });
  const page = await context.newPage();
  if (warm) {
    await page.goto(base);
    await page.locator('ion-tab-bar').waitFor();
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = Date.now();
  await page.goto(base);
  await page.locator('ion-tab-bar').waitFor();
  const ms = Date.now() - started;
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
try {
  await waitFor(base, { path: '/', method: 'GET', tries: 100, every: 200 });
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
  for (const warm of [false, true]) {
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await timeStart(warm));
    console.log(`${warm ? 'warm' : 'cold'}: median ${median(times)} ms (runs: ${times.join(', ')} ms)`);
  }
} finally {
  await browser?.close();
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
}
