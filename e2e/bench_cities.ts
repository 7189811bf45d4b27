// The city search in headless Chromium with the CPU slowed four times, as a phone: the time from a
// keystroke to the next frame painted with the list for the new text, beside a bare text field's
// keystroke painted (its text alone); the time to the new list committed, and to it styled and laid
// out, beside the floor of a plain scan of the same list for names that start with the typed text
// (no folding, no ranking), in the same page. Also the first opening: the list fetched, read and
// shown ready.
// The sheet is opened with taps, as on a phone: a mouse click would leave a pointer resting over
// the list, and every keystroke would then also pay for hover updates a finger never causes.
// Run: npx tsx e2e/bench_cities.ts   (builds the app into a folder of its own first)

import { build } from 'vite';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';
import { printTable, type BenchRow } from './bench_table';

const OUT_DIR = '.data/bench-cities-dist';
const THROTTLE = 4;
/** Each word typed one letter at a time, as a user would. */
const WORDS = ['dhaka', 'london', 'sao paulo', 'tromso', 'riyadh', 'new york', 'karachi', 'zurich'];
/** Other words for the frames, so their searches are not ones the list has already folded. */
const FRAME_WORDS = ['dubai', 'lagos', 'sydney', 'toronto', 'mumbai', 'cairo', 'berlin', 'jakarta'];
/** One frame at 60 Hz: what a keystroke's painted frame has to fit. */
const FRAME_MS = 1000 / 60;
/** A frame over this misses a 60 Hz display's frame, with room for the timer's own jitter. */
const LONG_FRAME_MS = 20;

type Painted = { readonly ms: number; readonly frames: number };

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
  const rows: BenchRow[] = [];
  let title: string;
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
    // list made for the new text is in the document (its `data-query` says which text: a list left
    // over from the text before does not count), and then until the browser has styled and laid it
    // out, the work it must do before it can paint the frame the user sees.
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

    // One keystroke as a frame begins (in its animation-frame callback), timed until the first
    // frame whose list is the new text's has been painted: the work the key makes the browser do
    // before the user sees it. A message posted just before the key runs once the frame is painted,
    // ahead of anything the key leaves for a later task. The floor is a bare text field given the
    // same keys, whose frame paints the typed text alone.
    // tsx names the functions a page function defines with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    const painted: { sheet: Painted[]; bare: Painted[] } = await page.evaluate(async (words) => {
      type Timed = { ms: number; frames: number };
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const keyToPaint = (type: () => void, shown: () => boolean) =>
        new Promise<Timed>((resolve) => {
          requestAnimationFrame(() => {
            const start = performance.now();
            let frames = 1;
            const paintedIf = (seen: () => boolean) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                if (seen()) resolve({ ms: performance.now() - start, frames });
                else
                  requestAnimationFrame(() => {
                    frames++;
                    const now = shown();
                    paintedIf(() => now);
                  });
              };
              channel.port2.postMessage(null);
            };
            let inThisFrame = false;
            paintedIf(() => inThisFrame);
            type();
            // Every microtask runs before this frame's style, layout and paint: what the last one
            // sees is what the frame paints.
            void (async () => {
              for (let k = 0; k < 10; k++) await Promise.resolve();
              inThisFrame = shown();
            })();
          });
        });
      const keys = async (input: HTMLInputElement, shown: (text: string) => boolean) => {
        const times: Timed[] = [];
        for (const word of words) {
          for (let i = 1; i <= word.length; i++) {
            const text = word.slice(0, i);
            const type = () => {
              setValue.call(input, text);
              input.dispatchEvent(new Event('input', { bubbles: true }));
            };
            times.push(await keyToPaint(type, () => shown(text)));
            // The rest of the list, then a pause as between a user's keys.
            const list = () => document.querySelector<HTMLElement>('.city-results');
            for (let k = 0; k < 1000 && list()?.getAttribute('aria-busy') === 'true'; k++) {
              await new Promise((r) => setTimeout(r, 0));
            }
            await new Promise((r) => setTimeout(r, 20));
          }
        }
        return times;
      };
      const field = document.querySelector<HTMLInputElement>('[data-testid="city_search_input"]')!;
      const sheet = await keys(
        field,
        (text) => document.querySelector<HTMLElement>('.city-results')?.dataset.query === text,
      );
      const bare = document.createElement('input');
      bare.type = 'search';
      bare.className = 'city-input';
      bare.style.cssText = 'position: fixed; inset-block-start: 0; inset-inline-start: 0; inline-size: 300px';
      document.body.append(bare);
      const bareTimes = await keys(bare, () => true);
      bare.remove();
      return { sheet, bare: bareTimes };
    }, FRAME_WORDS);
    const paintMs = painted.sheet.map((p) => p.ms);
    const bareMs = painted.bare.map((p) => p.ms);
    const inFirstFrame = painted.sheet.filter((p) => p.frames === 1).length;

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

    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const row = (name: string, measured: number, floor: number): BenchRow => ({
      name,
      measured: ms(measured),
      floor: ms(floor),
      ratio: measured / floor,
    });
    const bareField = (name: string, pick: (xs: readonly number[]) => number) =>
      row(`${name} (floor: bare text field)`, pick(paintMs), pick(bareMs));
    const plainScan = (name: string, xs: readonly number[], pick: (xs: readonly number[]) => number) =>
      row(`${name} (floor: plain scan)`, pick(xs), pick(floors));
    const p95 = (xs: readonly number[]) => percentile(xs, 0.95);
    const slowest = (xs: readonly number[]) => Math.max(...xs);
    // A keystroke painted in over 20 ms missed a 60 Hz frame, whatever the median says.
    const overLong = (xs: readonly number[]) => xs.filter((x) => x > LONG_FRAME_MS).length / xs.length;
    const share = (xs: readonly number[]) => `${(overLong(xs) * 100).toFixed(1)} %`;
    rows.push(
      bareField('keystroke to next frame painted, median', median),
      bareField('keystroke to next frame painted, 95th percentile', p95),
      bareField('keystroke to next frame painted, slowest', slowest),
      row('keystroke to next frame painted, median (floor: one frame)', median(paintMs), FRAME_MS),
      row('keystroke to next frame painted, 95th percentile (floor: one frame)', p95(paintMs), FRAME_MS),
      {
        name: 'keystrokes painted in over 20 ms (floor: bare text field)',
        measured: share(paintMs),
        floor: share(bareMs),
        ratio: overLong(paintMs) / Math.max(overLong(bareMs), 1e-3),
      },
      {
        name: 'keystrokes shown in the frame they began in',
        measured: `${inFirstFrame} of ${paintMs.length}`,
        floor: `${paintMs.length} of ${paintMs.length}`,
        ratio: inFirstFrame / paintMs.length,
      },
      plainScan('search alone, median', searches, median),
      plainScan('search alone, 95th percentile', searches, p95),
      plainScan('search alone, slowest', searches, slowest),
      plainScan('keystroke to list committed, median', keystrokes.committed, median),
      plainScan('keystroke to list committed, 95th percentile', keystrokes.committed, p95),
      plainScan('keystroke to list laid out, median', keystrokes.laidOut, median),
      plainScan('keystroke to list laid out, 95th percentile', keystrokes.laidOut, p95),
      plainScan('keystroke to list laid out, slowest', keystrokes.laidOut, slowest),
      { name: 'first opening: list fetched, read, ready', measured: `${openMs} ms`, floor: '-', ratio: NaN },
    );
    title =
      `city search in Chromium at ${THROTTLE}× CPU: ${keystrokes.laidOut.length} keystrokes over ` +
      `${WORDS.length} words for the list, ${paintMs.length} over ${FRAME_WORDS.length} others for ` +
      `the frame; one frame at 60 Hz is ${FRAME_MS.toFixed(2)} ms`;
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  printTable(title, rows);
}

await main();
