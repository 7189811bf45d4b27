import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { MANIFEST_MARKER, precacheManifest, precachePlugin } from './precache_plugin';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'velqa-precache-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const OUTPUT = {
  'index.html': '<script src="/assets/index-a1.js"></script>',
  'assets/index-a1.js': 'app()',
  'assets/index-a1.js.map': '{}',
  'assets/ibm-latin-400-b2.woff2': 'font',
  'sw.js': `const BUILD = ${MANIFEST_MARKER};`,
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
  'quran/mushaf.json': '[]',
  'quran/LICENSE.md': 'licence',
  'audio/adhan.ogg': 'ogg',
  'audio/tap.wav': 'wav',
  'audio/quran/067001.mp3': 'mp3',
  'cities/cities.txt': 'Dhaka',
  'quran/meanings/bn/001.json': '[]',
};

describe('the service worker file lists', () => {
  it('list the shell apart from the data every screen needs offline, and leave out maps, notes and the worker', () => {
    const m = precacheManifest(build(OUTPUT));
    expect(m.shell.files).toEqual([
      'assets/ibm-latin-400-b2.woff2',
      'assets/index-a1.js',
      'audio/tap.wav',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    expect(m.data.files).toEqual([
      'audio/adhan.ogg',
      'audio/quran/067001.mp3',
      'cities/cities.txt',
      'quran/meanings/bn/001.json',
      'quran/mushaf.json',
    ]);
  });

  it.each([
    ['a script', 'assets/index-a1.js', true, false],
    ['a file outside the hashed names (an icon)', 'icons/icon-192.png', true, false],
    ['the Quran data', 'quran/mushaf.json', false, true],
    ['the city list', 'cities/cities.txt', false, true],
  ])('a changed %s gives a new version of its own list only', (_, path, shellChanges, dataChanges) => {
    const before = precacheManifest(build(OUTPUT));
    rmSync(dir, { recursive: true, force: true });
    const after = precacheManifest(build({ ...OUTPUT, [path]: 'changed' }));
    expect(after.shell.version !== before.shell.version).toBe(shellChanges);
    expect(after.data.version !== before.data.version).toBe(dataChanges);
  });

  it('are written into the built worker in place of its marker', () => {
    const out = build(OUTPUT);
    const plugin = precachePlugin() as unknown as {
      configResolved(c: ResolvedConfig): void;
      closeBundle(): void;
    };
    plugin.configResolved({ build: { outDir: out } } as ResolvedConfig);
    plugin.closeBundle();
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    const written = JSON.parse(worker.slice('const BUILD = '.length, -1));
    expect(written).toEqual(precacheManifest(out));
  });
});
