import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Local dates are taken in the device's zone; tests run in one fixed zone unless they set their own.
    env: { TZ: 'Asia/Riyadh' },
    setupFiles: ['src/l10n/load_all_languages.ts'],
  },
});
