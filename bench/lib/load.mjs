// HTTP load from a process of its own (autocannon), so that the load generator never competes
// with the server, or with the benchmark that drives it, for one event loop. `load()` starts this
// file as a child process; run directly, it reads its plan from stdin and prints one JSON line.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * One measurement: `connections` keep-alive connections POST `body` to `base + path` for
 * `seconds` (or `amount` requests in all). `headers` is a list: connection i sends
 * headers[i % length] (one member per connection), or with `perRequest` every request takes the
 * next entry (each booking from another member). Answers req/s, p50/p99 latency in ms, and how
 * many answers were not 2xx.
 */
export function load(plan) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url)], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`));
      resolve(JSON.parse(out));
    });
    child.stdin.end(JSON.stringify(plan));
  });
}

async function run(plan) {
  const { default: autocannon } = await import('autocannon');
  const headerList = plan.headers?.length ? plan.headers : [{}];
  const base = { 'content-type': 'application/json', ...(plan.extraHeaders ?? {}) };
  const body = JSON.stringify(plan.body ?? {});
  let nextConnection = 0;
  let nextRequest = 0;
  const options = {
    url: `${plan.base}${plan.path}`,
    method: 'POST',
    connections: plan.connections,
    pipelining: 1,
    ...(plan.amount ? { amount: plan.amount } : { duration: plan.seconds ?? 5 }),
    headers: base,
    body,
  };
  if (plan.perRequest) {
    options.requests = [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...base, ...headerList[nextRequest++ % headerList.length] },
          body: plan.bodies ? JSON.stringify(plan.bodies[(nextRequest - 1) % plan.bodies.length]) : body,
        }),
      },
    ];
  } else {
    options.setupClient = (client) => {
      client.setHeaders({ ...base, ...headerList[nextConnection++ % headerList.length] });
    };
  }
  const started = performance.now();
  let lastAnswer = started;
  const run = autocannon(options);
  run.on('response', () => (lastAnswer = performance.now()));
  const result = await run;
  // autocannon counts its own duration in whole seconds and ends a run of a fixed number of
  // requests at the next one: such a run lasts until its last answer.
  const seconds = ((plan.amount ? lastAnswer : performance.now()) - started) / 1000;
  return {
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let input = '';
  process.stdin.on('data', (chunk) => (input += chunk));
  process.stdin.on('end', () => {
    run(JSON.parse(input)).then(
      (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
