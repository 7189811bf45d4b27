// Writes the service worker's file list into the built sw.js: every file of the build the app needs
// to start offline (scripts, styles, fonts, the page, the manifest, icons), and apart from them the
// large shipped data every screen needs offline from the first visit (the Quran text and its
// meanings, the adhan and the shipped recitations, the city list), each list with a version made from the files'
// contents. The worker keeps each list in a cache named after its version, so a new build is
// taken whole or not at all.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The marker in assets/sw.js that the build replaces with the lists. */
export const MANIFEST_MARKER = '/* precache manifest */ null';

/**
 * Shipped data that changes far less often than the code: its own cache, its own version. Paths
 * ending in "/" take every file under them.
 */
const DATA_PATHS = ['quran/mushaf.json', 'audio/adhan.ogg', 'audio/quran/', 'cities/', 'quran/meanings/'];

/** Kept out of both lists: the worker itself, source maps and notes. */
function leftOut(path: string): boolean {
  return path === 'sw.js' || path.endsWith('.map') || path.endsWith('.md');
}

function isData(path: string): boolean {
  return DATA_PATHS.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p));
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else out.push(relative(dir, full).split('\\').join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

function versionOf(dir: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update('\0');
    hash.update(readFileSync(join(dir, f)));
  }
  return hash.digest('hex').slice(0, 16);
}

export interface PrecacheManifest {
  readonly shell: { readonly version: string; readonly files: readonly string[] };
  readonly data: { readonly version: string; readonly files: readonly string[] };
}

/** The two lists of a built output folder. */
export function precacheManifest(outDir: string): PrecacheManifest {
  const all = filesUnder(outDir);
  const shell = all.filter((f) => !leftOut(f) && !isData(f));
  const data = all.filter((f) => !leftOut(f) && isData(f));
  return {
    shell: { version: versionOf(outDir, shell), files: shell },
    data: { version: versionOf(outDir, data), files: data },
  };
}

export function precachePlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velqa-precache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the public folder is copied and every chunk is written, so the lists see the real files.
    closeBundle() {
      const outDir = config.build.outDir;
      const worker = join(outDir, 'sw.js');
      if (!existsSync(worker)) return;
      const source = readFileSync(worker, 'utf8');
      if (!source.includes(MANIFEST_MARKER)) throw new Error(`sw.js lacks the marker ${MANIFEST_MARKER}`);
      const manifest = precacheManifest(outDir);
      writeFileSync(worker, source.replace(MANIFEST_MARKER, JSON.stringify(manifest)));
    },
  };
}
