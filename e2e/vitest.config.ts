import { defineConfig } from 'vitest/config';

// Browser journeys against the built app in Debian's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    // What a page or its service worker does takes real time in a browser, more on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
