import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cityListPlugin } from './scripts/city_list';

// Shipped assets (recordings, tap sound, brand mark, Quran data) are served from assets/ as-is.
export default defineConfig({
  plugins: [react(), cityListPlugin()],
  publicDir: 'assets',
  build: { outDir: 'dist', sourcemap: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
