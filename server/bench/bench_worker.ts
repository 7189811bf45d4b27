// One server process of the benchmark's cluster: the real server over the
// shared database, with the request limits lifted (the load comes from a
// handful of tokens on one address). Forked by sky_bench.ts, as main.ts forks
// its workers.
//   VELQA_DB_URL, VELQA_PG_POOL_SIZE, VELQA_BENCH_PORT from the primary.

import { buildServer } from '../app';

const app = await buildServer({
  dbUrl: process.env.VELQA_DB_URL ?? '',
  logLevel: false,
  pgPoolSize: Number(process.env.VELQA_PG_POOL_SIZE ?? '4'),
  limits: {
    perAddressPerMinute: Infinity,
    perTokenPerMinute: Infinity,
    registrationsPerAddressPerHour: Infinity,
    registrationsPerSubnetPerHour: Infinity,
    accountsPerAddressPerArea: Infinity,
    accountsPerSubnetPerArea: Infinity,
  },
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.VELQA_BENCH_PORT), backlog: 4096 });
process.send?.('listening');
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
