// Starting, waiting for and stopping the server (and its command line) as child processes.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverDir = join(root, 'server');

/** The first Tuesday at least a week ahead, so its sessions are open for booking. */
export function nextTuesday() {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 7 + ((2 - d.getUTCDay() + 7) % 7));
  return d.toISOString().slice(0, 10);
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls `base + path` until it answers 200. By default it asks for an anonymous token, which
 * needs the database as well as the HTTP listener.
 */
export async function waitFor(base, { path = '/api/app/user/token', method = 'POST', tries = 200, every = 100 } = {}) {
  const init = method === 'POST' ? { method, body: '{}', headers: { 'content-type': 'application/json' } } : {};
  for (let i = 0; i < tries; i++) {
    try {
      const res = await fetch(`${base}${path}`, init);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, every));
  }
  throw new Error(`${base} did not start`);
}

/** Runs a server command (`migrate`, `seed`, ...) with exactly `env`; true when it succeeded. */
export function runCli(command, env) {
  const r = spawnSync(process.execPath, ['src/cli.ts', command], { cwd: serverDir, env, stdio: 'ignore' });
  return r.status === 0;
}

/** A server process with exactly `env`; by default only its errors reach our stderr. */
export function startServer(env, { stdio = ['ignore', 'ignore', 'inherit'] } = {}) {
  return spawn(process.execPath, ['src/server.ts'], { cwd: serverDir, env, stdio });
}

/**
 * A server on a free port that serves the API only (no app build) and logs errors only;
 * `env` adds to and overrides our own environment. Not yet waited for.
 */
export async function startApiServer(env) {
  const port = await freePort();
  const child = startServer({
    ...process.env,
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'error',
    APP_DIST: join(tmpdir(), 'zepri-no-app'),
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

export function stop(child) {
  return new Promise((resolve) => {
    // A process ended by a signal has no exit code, and its 'exit' has already fired.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}
