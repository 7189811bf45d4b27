// Load generator for the sky benchmark, run as its own process so that the
// server's event loop is measured alone. Sends GET /v1/sky with random tokens
// from a fixed number of concurrent workers until the request count or the
// time limit is reached, then prints one JSON line with the figures.
//   node sky_load.mjs <base-url> <tokens-file> <requests> <seconds> <concurrency> <warmup>

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

const [base, tokensFile, requestsText, secondsText, concurrencyText, warmupText] = process.argv.slice(2);
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(base ?? '')) {
  process.stderr.write('sky_load: the base must be http://127.0.0.1:PORT\n');
  process.exit(2);
}
const tokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8'));
const maxRequests = Number(requestsText);
const maxMs = Number(secondsText) * 1000;
const concurrency = Number(concurrencyText);
const warmup = Number(warmupText);

let state = 0x9e3779b9;
const nextToken = () => {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return tokens[state % tokens.length];
};

async function one() {
  const res = await fetch(`${base}/v1/sky`, {
    headers: { authorization: `Bearer ${nextToken()}`, 'content-type': 'application/json' },
  });
  const body = await res.json();
  return res.status === 200 && Array.isArray(body.stars);
}

async function phase(count, deadline, record) {
  let issued = 0;
  const latencies = [];
  let errors = 0;
  const worker = async () => {
    while (issued < count && performance.now() < deadline) {
      issued++;
      const t0 = performance.now();
      const ok = await one().catch(() => false);
      const ms = performance.now() - t0;
      if (!ok) errors++;
      else if (record) latencies.push(ms);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { latencies, errors, elapsedMs: performance.now() - start };
}

const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

await phase(warmup, performance.now() + maxMs, false);
const { latencies, errors, elapsedMs } = await phase(maxRequests, performance.now() + maxMs, true);
latencies.sort((a, b) => a - b);
process.stdout.write(
  `${JSON.stringify({
    requests: latencies.length + errors,
    errors,
    medianMs: latencies.length ? quantile(latencies, 0.5) : null,
    p99Ms: latencies.length ? quantile(latencies, 0.99) : null,
    perSecond: ((latencies.length + errors) / elapsedMs) * 1000,
    concurrency,
  })}\n`,
);
