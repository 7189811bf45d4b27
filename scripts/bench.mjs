// `npm run bench`: the Vitest benchmarks of the app's computations, then the server's sky load test,
// and in Chromium at a fourfold CPU slowdown the whole-Quran track and its hifz home, the star sky and
// start-up, when those harnesses are present. The browser steps print a table of case, measured, floor and ratio.
// Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['app computations', 'node_modules/.bin/vitest', ['bench', '--run']],
  ['recitation matcher', 'node_modules/.bin/tsx', ['scripts/bench_match.ts']],
  ['server /v1/sky', 'node_modules/.bin/tsx', ['server/bench/sky_bench.ts', ...process.argv.slice(2)]],
  ['server push scheduler', 'node_modules/.bin/tsx', ['server/bench/push_bench.ts']],
  ['mushaf in Chromium', 'node_modules/.bin/tsx', ['e2e/bench_mushaf.mjs']],
  ['hifz home on the whole-Quran track in Chromium', 'node_modules/.bin/tsx', ['e2e/bench_hifz_home.ts']],
  ['star sky in Chromium', 'node_modules/.bin/tsx', ['e2e/bench_sky.ts']],
  [
    'prayer times: reschedule against adhan',
    'node_modules/.bin/vitest',
    ['scripts/bench_prayer.ts', '--run', '--config', 'scripts/bench_prayer.config.ts'],
  ],
  ['city search in Chromium', 'node_modules/.bin/tsx', ['e2e/bench_cities.ts']],
  ['start-up and first-screen bytes in Chromium', 'node_modules/.bin/tsx', ['e2e/bench_startup.ts']],
  ['splash against home on slow 4G in Chromium', 'node_modules/.bin/tsx', ['e2e/bench_splash.ts']],
];

let failed = false;
for (const [name, cmd, args] of steps) {
  if (!existsSync(args[0]) && args[0] !== 'bench') continue;
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
