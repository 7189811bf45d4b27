// The recitation matcher's cost per recogniser update: on the longest ayah (2:282) and on al-Baqarah
// read as one passage while the heard text doubles; in Node, then in Chromium with the CPU slowed
// four times, as on a phone.
// Run: npx tsx scripts/bench_match.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { runMatchCases, type MatchRow } from './bench_match_cases';
import { launchBrowser } from '../e2e/chromium';

const mushaf = JSON.parse(readFileSync(new URL('../assets/quran/mushaf.json', import.meta.url), 'utf8')) as {
  s: Array<[number, string, Array<[string, string]>]>;
};
const baqarah = mushaf.s.find((s) => s[0] === 2)![2].map((a) => a[0]);

function print(title: string, rows: readonly MatchRow[]): void {
  const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);
  console.log(title);
  console.table(
    rows.map((r) => ({
      case: r.case,
      measured: fmt(r.measured),
      floor: fmt(r.floor),
      ratio: (r.measured / r.floor).toFixed(1),
      'growth as heard doubles': r.growth === null ? '' : `×${r.growth.toFixed(2)}`,
    })),
  );
}

print('Node', runMatchCases(baqarah));

/** The cases bundled for a page, run there with the CPU slowed four times. */
async function inChromium(): Promise<MatchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'velqa-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: new URL('./bench_match_cases.ts', import.meta.url).pathname,
          name: 'VelqaMatchBench',
          formats: ['iife'],
          fileName: () => 'bench.js',
        },
      },
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.addScriptTag({ content: readFileSync(join(out, 'bench.js'), 'utf8') });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      return await page.evaluate(
        (ayahs) =>
          (
            window as unknown as {
              VelqaMatchBench: { runMatchCases: (a: string[], ms: number) => MatchRow[] };
            }
          ).VelqaMatchBench.runMatchCases(ayahs, 200),
        baqarah,
      );
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  print('Chromium, CPU slowed 4×', await inChromium());
} catch (e) {
  console.log(`Chromium figures skipped: ${e instanceof Error ? e.message : String(e)}`);
}
