/*
 * Settles on one server URL and publishes it through project.provide before the tests run. When it
 * starts a server itself, data, socket and log live under one temporary directory, so the order is
 * fixed: make the directory, hand it to the postgres user if root, pick a port, initdb, then
 * pg_ctl. The returned function stops that server and then removes the directory. With a URL given
 * in the environment nothing is returned, so that server is left running.
 */
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/*
 * Vitest global set-up for the PostgreSQL run (ZEPRI_TEST_PG=1): starts a throwaway cluster from
 * the machine's PostgreSQL 15 binaries and hands its address to the test files, which each make
 * their own database on it. With TEST_DATABASE_URL set, that server is used instead.
 */

const BIN = '/usr/lib/postgresql/15/bin';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves after the probe socket has
    // closed, so that PostgreSQL can bind the port.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function idOf(flag: '-u' | '-g', user: string): number {
  const out = spawnSync('id', [flag, user], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`user ${user} not found: ${out.stderr}`);
  return Number(out.stdout.trim());
}

/** initdb refuses to run as root, so as root the tools run as the postgres user. */
function run(tool: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const command = asRoot ? 'runuser' : join(BIN, tool);
  const argv = asRoot ? ['-u', 'postgres', '--', join(BIN, tool), ...args] : args;
  const out = spawnSync(command, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (out.status !== 0) throw new Error(`${tool} failed (${out.status}): ${out.stderr || out.stdout}`);
}

async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      // Signal 0 delivers nothing; kill throws once no process has this pid, which ends the
      // polling with true.
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('testDatabaseUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  if (!existsSync(join(BIN, 'initdb'))) {
    throw new Error(`ZEPRI_TEST_PG=1 needs PostgreSQL 15 in ${BIN} or TEST_DATABASE_URL`);
  }
  const base = mkdtempSync(join(tmpdir(), 'zepri-pg-'));
  // mkdtemp gives access to the owner alone, so without the chown the postgres user could not
  // create the data directory in it.
  if (process.getuid?.() === 0) chownSync(base, idOf('-u', 'postgres'), idOf('-g', 'postgres'));
  const data = join(base, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync', '--no-instructions']);
  const options = `-p ${port} -k ${base} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  // -w waits until the server is ready, for at most 60 seconds, so the URL built below is usable
  // once run returns.
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(base, 'server.log'), '-w', '-t', '60', 'start']);

  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  process.env.TEST_DATABASE_URL = url;
  project.provide('testDatabaseUrl', url);

  return async () => {
    const pidFile = join(data, 'postmaster.pid');
    if (existsSync(pidFile)) {
      // The first line of the file is the server's process id. The check that follows matters
      // because kill with 0 or a negative number would signal a whole process group.
      const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
      if (Number.isInteger(pid) && pid > 0) {
        try {
          process.kill(pid, 'SIGINT'); // fast shutdown
        } catch {
          // already gone
        }
        if (!(await waitForExit(pid, 15_000))) process.kill(pid, 'SIGKILL');
      }
    }
    rmSync(base, { recursive: true, force: true });
  };
}
