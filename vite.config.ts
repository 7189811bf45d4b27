import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cityListPlugin } from './scripts/city_list';
import { precachePlugin } from './scripts/precache_plugin';
import { earlyHostDbScript } from './src/platform/web/host_db';

// Shipped assets (recordings, tap sound, brand mark, Quran data) are served from assets/ as-is;
// the build writes its file list into the service worker (assets/sw.js) for offline use.
export default defineConfig({
  plugins: [
    react(),
    cityListPlugin(),
    precachePlugin(),
    {
      name: 'velqa-early-host-db',
      transformIndexHtml: () => [{ tag: 'script', children: earlyHostDbScript(), injectTo: 'head' }],
    },
  ],
  publicDir: 'assets',
  build: { outDir: 'dist', sourcemap: true },
  // Module workers (the whole-Quran track is built in one) are bundled as ES modules.
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
