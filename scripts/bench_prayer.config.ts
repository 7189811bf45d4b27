import { defineConfig } from 'vitest/config';

// The prayer-time benchmark of `npm run bench`: one file, its table on the console.
export default defineConfig({
  test: {
    include: ['scripts/bench_prayer.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Riyadh' },
    silent: false,
  },
});
