import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cityListPlugin } from './scripts/city_list';
import { precachePlugin } from './scripts/precache_plugin';
import { earlyHostDbScript } from './src/platform/web/host_db';
import { fontPreloadScript } from './src/l10n/font_preload';
import { KEYS } from './src/base/keys';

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

/** Preloads, from the page's head, the faces of the stored language's first screen. */
function fontPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'velqa-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // After the bundle is made, when the faces have their hashed file names.
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const assets = Object.values(bundle ?? {});
        const urlOf = (file: string) => {
          const asset = assets.find((a) => a.type === 'asset' && a.names.includes(file));
          if (!asset) throw new Error(`font ${file} is not in the build`);
          return `${base}${asset.fileName}`;
        };
        return [{ tag: 'script', children: fontPreloadScript(KEYS.locale, urlOf), injectTo: 'head' }];
      },
    },
  };
}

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
    fontPreloadPlugin(),
  ],
  resolve: { alias: reactOnPreact },
  publicDir: 'assets',
  build: { outDir: 'dist', sourcemap: true },
  // Module workers (the whole-Quran track is built in one) are bundled as ES modules.
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
