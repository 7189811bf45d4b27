// Load generator for the sky benchmark, run as processes of their own so that
// the server is measured alone. Sends one kind of request with the given
// tokens from a fixed number of concurrent connections: first for the warm-up
// time, then, measured, until the request count or the time limit is reached;
// prints one JSON line of figures, with those of the warm-up's first second
// apart. With "probe" it instead opens a fresh connection every 50 ms for the
// same time and reports how long each took to be served.
//   node sky_load.mjs <base-url> <tokens-file> <kind: sky|ping|health|probe> <requests> <seconds> <connections> <warmup-seconds>

import fs from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

const [base, tokensFile, kind, requestsText, secondsText, connectionsText, warmupText] =
  process.argv.slice(2);
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base ?? '')) {
  process.stderr.write('sky_load: the base must be http://127.0.0.1:PORT\n');
  process.exit(2);
}
const { port } = new URL(base);
const callers = JSON.parse(fs.readFileSync(tokensFile, 'utf8'));
const maxRequests = Number(requestsText);
const maxMs = Number(secondsText) * 1000;
const connections = Number(connectionsText);
const warmupMs = Number(warmupText) * 1000;
/** The warm-up's answers within this long of its start are kept apart: how a cold server does. */
const COLD_MS = 1000;

let state = 0x9e3779b9;
const nextCaller = () => {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return callers[state % callers.length];
};

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });

function send(agent, method, path, headers, body) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function one(agent) {
  const caller = nextCaller();
  const auth = { authorization: `Bearer ${caller.token}` };
  if (kind === 'sky') return (await send(agent, 'GET', '/v1/sky', auth)) === 200;
  if (kind === 'ping') {
    // A new fix of the caller's own place: the server writes presence each time.
    const body = JSON.stringify({ lat: caller.lat + (Math.random() - 0.5) * 0.004, lng: caller.lng });
    return (
      (await send(agent, 'POST', '/v1/sky/ping', { ...auth, 'content-type': 'application/json' }, body)) ===
      204
    );
  }
  return (await send(agent, 'GET', '/v1/health', {})) === 200;
}

/** Until `count` requests or `deadline`; keeps the latencies of those sent before `recordUntil`. */
async function phase(count, deadline, recordUntil) {
  let issued = 0;
  const latencies = [];
  let errors = 0;
  const worker = async () => {
    while (issued < count && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      const ok = await one(keepAlive);
      const ms = performance.now() - t0;
      if (!ok) errors++;
      else if (t0 < recordUntil) latencies.push(ms);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  return { latencies, errors, elapsedMs: performance.now() - start };
}

async function probe(deadline) {
  const latencies = [];
  let errors = 0;
  const start = performance.now();
  while (performance.now() < deadline) {
    const t0 = performance.now();
    // agent: false opens a new connection and closes it after the answer.
    const status = await send(false, 'GET', '/v1/health', {});
    if (status === 200) latencies.push(performance.now() - t0);
    else errors++;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { latencies, errors, elapsedMs: performance.now() - start };
}

const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

const sample = (sorted) =>
  sorted.length > 20000 ? sorted.filter((_, i) => i % Math.ceil(sorted.length / 20000) === 0) : sorted;

let result;
let cold = [];
if (kind === 'probe') {
  result = await probe(performance.now() + maxMs);
} else {
  const warmupStart = performance.now();
  cold = (await phase(Infinity, warmupStart + warmupMs, warmupStart + COLD_MS)).latencies;
  result = await phase(maxRequests, performance.now() + maxMs, Infinity);
}
const { latencies, errors, elapsedMs } = result;
latencies.sort((a, b) => a - b);
cold.sort((a, b) => a - b);
keepAlive.destroy();
process.stdout.write(
  `${JSON.stringify({
    ok: latencies.length,
    errors,
    elapsedMs,
    medianMs: latencies.length ? quantile(latencies, 0.5) : null,
    p99Ms: latencies.length ? quantile(latencies, 0.99) : null,
    maxMs: latencies.length ? latencies[latencies.length - 1] : null,
    // Raw samples, so the driver can merge the figures of several load processes.
    samples: sample(latencies),
    coldSamples: sample(cold),
  })}\n`,
);
