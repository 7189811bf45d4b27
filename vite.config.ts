import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cityListPlugin } from './scripts/city_list';
import { precachePlugin } from './scripts/precache_plugin';
import { earlyHostDbScript } from './src/platform/web/host_db';

/**
 * The screens are written against React's API and run on Preact's compatibility layer, a small part
 * of React DOM's weight on the first screen. Going back to React is dropping this list here.
 * `react` and `react-dom` are src/react_on_preact.mjs, which times effects as React does.
 * Exact names only, so `react-dom/client` and the JSX runtimes each find their own Preact module.
 */
const compat = fileURLToPath(new URL('./src/react_on_preact.mjs', import.meta.url));
export const reactOnPreact = [
  { find: /^react$/, replacement: compat },
  { find: /^react-dom$/, replacement: compat },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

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
  resolve: { alias: reactOnPreact },
  publicDir: 'assets',
  build: { outDir: 'dist', sourcemap: true },
  // Module workers (the whole-Quran track is built in one) are bundled as ES modules.
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
