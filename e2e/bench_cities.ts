// The city search in headless Chromium with the CPU slowed four times, as a phone: the time from a
// keystroke to the new list committed, and to it styled and laid out (ready to paint), beside the
// floor of a plain scan of the same list for names that start with the typed text (no folding, no
// ranking), in the same page. Also the first
// opening: the list fetched, read and shown ready.
// The sheet is opened with taps, as on a phone: a mouse click would leave a pointer resting over
// the list, and every keystroke would then also pay for hover updates a finger never causes.
// Run: npx tsx e2e/bench_cities.ts   (builds the app into a folder of its own first)

import { build } from 'vite';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';

const OUT_DIR = '.data/bench-cities-dist';
const THROTTLE = 4;
/** Each word typed one letter at a time, as a user would. */
const WORDS = ['dhaka', 'london', 'sao paulo', 'tromso', 'riyadh', 'new york', 'karachi', 'zurich'];

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

async function main(): Promise<void> {
  await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await serveBuild(OUT_DIR);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE });
    await allowOnly(context, [server.url.host]);
    const page = await context.newPage();
    await page.goto(server.url.href);
    await page.getByTestId('nav_settings').tap();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const openStart = Date.now();
    await page.getByTestId('settings_city').tap();
    await page.getByTestId('city_search_input').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="city_status"]')?.textContent === '',
    );
    const openMs = Date.now() - openStart;

    // One keystroke: the input's value changes as a key would change it. The time runs until the
    // list made for the new text is in the document (its `data-query` says which text; the sheet
    // writes its first rows as the key comes, and a list left over from the text before does not count),
    // and then until the browser has styled and laid it out, the work it must do before it can
    // paint the frame the user sees.
    const keystrokes: { committed: number[]; laidOut: number[] } = await page.evaluate(async (words) => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="city_search_input"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const committed: number[] = [];
      const laidOut: number[] = [];
      for (const word of words) {
        for (let i = 1; i <= word.length; i++) {
          const text = word.slice(0, i);
          const start = performance.now();
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          let list = document.querySelector<HTMLElement>('.city-results');
          for (let k = 0; list?.dataset.query !== text && k < 1000; k++) {
            // Microtasks first (where React commits a discrete input), then whole tasks.
            await (k < 10 ? Promise.resolve() : new Promise((r) => setTimeout(r, 0)));
            list = document.querySelector<HTMLElement>('.city-results');
          }
          committed.push(performance.now() - start);
          void list?.getBoundingClientRect().height;
          laidOut.push(performance.now() - start);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      return { committed, laidOut };
    }, WORDS);
    const searches: number[] = await page.evaluate(() =>
      performance.getEntriesByName('velqa:city-search').map((e) => e.duration),
    );

    const floors: number[] = await page.evaluate(async (words) => {
      const text = await (await fetch('/cities/cities.txt')).text();
      const lines = text.split('\n');
      const times: number[] = [];
      for (const word of words) {
        for (let i = 1; i <= word.length; i++) {
          const q = word.slice(0, i);
          const start = performance.now();
          const found: string[] = [];
          for (const line of lines) {
            if (line.toLowerCase().startsWith(q)) {
              found.push(line);
              if (found.length >= 20) break;
            }
          }
          times.push(performance.now() - start);
        }
      }
      return times;
    }, WORDS);

    const rows = [
      ['search alone, median', median(searches), median(floors)],
      ['search alone, 95th percentile', percentile(searches, 0.95), percentile(floors, 0.95)],
      ['search alone, slowest', Math.max(...searches), Math.max(...floors)],
      ['keystroke to list committed, median', median(keystrokes.committed), median(floors)],
      [
        'keystroke to list committed, 95th percentile',
        percentile(keystrokes.committed, 0.95),
        percentile(floors, 0.95),
      ],
      ['keystroke to list laid out, median', median(keystrokes.laidOut), median(floors)],
      [
        'keystroke to list laid out, 95th percentile',
        percentile(keystrokes.laidOut, 0.95),
        percentile(floors, 0.95),
      ],
      ['keystroke to list laid out, slowest', Math.max(...keystrokes.laidOut), Math.max(...floors)],
    ] as const;
    const header = ['case (4× CPU)', 'measured ms', 'floor ms (plain scan)', 'ratio'];
    const cells = rows.map(([name, m, f]) => [name, m.toFixed(2), f.toFixed(2), (m / f).toFixed(2)]);
    cells.push(['first opening: list fetched, read, ready', String(openMs), '-', '-']);
    const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (c: readonly string[]) => c.map((x, i) => x.padEnd(widths[i])).join('  ');
    console.log(`${keystrokes.laidOut.length} keystrokes over ${WORDS.length} words`);
    console.log(line(header));
    for (const c of cells) console.log(line(c));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
