// A CPU profile of the server under one kind of load, for finding where a request's time goes:
// node bench/profile.mjs [availability|venues|user_info|token] [seconds]. Writes a .cpuprofile into
// test-results/ and prints the functions that took the most time themselves. Figures only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { eachDatabase, readers } from './lib/bench-db.mjs';
import { load } from './lib/load.mjs';
import { nextTuesday, root, startApiServer, stop, waitFor } from './lib/server-process.mjs';

/**
 * Seeds a database, runs an API server under Node's CPU profiler, loads one endpoint and ranks
 * functions by self time. SECRET both signs the members' request tokens and configures the server,
 * so the two must match. The profile exists only once the server has exited, which fixes the
 * order: load, stop, summarise.
 */
const what = process.argv[2] ?? 'availability';
const seconds = Number(process.argv[3] ?? 5);
const SECRET = randomBytes(32).toString('base64url');
const out = join(root, 'test-results', `profile-${what}-${Date.now()}`);
mkdirSync(out, { recursive: true });

/**
 * Each sample names the node on top of the stack, so counting samples gives self time. A function
 * has one node per call path; merging by key adds them up: 20 and 10 samples of 200 print as
 * 15.0%.
 */
function summary(file) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const counts = new Map();
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  let total = 0;
  for (const [id, n] of counts) {
    const node = byId.get(id);
    const f = node.callFrame;
    // Profile line numbers start at zero, hence the + 1.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/node_modules/').pop().split('/server/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + n);
    total += n;
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 40)
    .map(([k, n]) => `${((100 * n) / total).toFixed(1).padStart(5)}%  ${k}`);
}

await eachDatabase('profile', async (name, env, db) => {
  if (name !== 'SQLite' && !process.env.PROFILE_POSTGRES) return;
  const plans = await readers(db, { count: 200, secret: SECRET, day: nextTuesday() });
  const { base, child } = await startApiServer({
    ...env,
    SESSION_SECRET: SECRET,
    NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${out}`,
  });
  try {
    await waitFor(base);
    // Warm-up whose figures are dropped, though its samples still land in the profile.
    await load({ base, ...plans[what], connections: 50, seconds: 1 });
    const r = await load({ base, ...plans[what], connections: 200, seconds });
    console.log(`${name} ${what}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50} ms, ${r.failed} not 2xx`);
  } finally {
    // Node writes the .cpuprofile as the process exits, so this wait must come before the
    // directory is read.
    await stop(child);
  }
  const file = readdirSync(out).find((f) => f.endsWith('.cpuprofile'));
  console.log(`profile: ${join(out, file)}`);
  for (const line of summary(join(out, file))) console.log(line);
});
