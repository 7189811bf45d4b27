import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './vite.config';

export default defineConfig({
  // The unit tests render on the same library as the app.
  resolve: {
    alias: [
      ...reactOnPreact,
      // Its module build, taken in with the tests, so that its own React imports are aliased too.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  test: {
    server: { deps: { inline: [/@testing-library\/react/] } },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Local dates are taken in the device's zone; tests run in one fixed zone unless they set their own.
    env: { TZ: 'Asia/Riyadh' },
    setupFiles: ['src/l10n/load_all_languages.ts'],
  },
});
