// Screenshots of the home, ring and answered screens at 390 × 844, for docs/screenshots/.
// Run: npx tsx scripts/screenshots.ts   (builds the app, serves it on this machine, drives Chromium)
import { mkdirSync } from 'node:fs';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { FALLBACK_COORDS } from '../src/core/types';
import { fivePrayerTimes } from '../src/time/prayer';
import { standInMapServices } from '../e2e/map_stand_in';

const OUT = 'docs/screenshots';

async function settle(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const appUrl = `http://127.0.0.1:${address.port}/`;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Riyadh',
      permissions: ['notifications'],
    });
    const app = new URL(appUrl);
    await context.route(
      (url) => url.host !== app.host,
      (route) => route.abort('blockedbyclient'),
    );
    await standInMapServices(context);
    // Seven minutes before maghrib at the fallback place, with the night wake armed.
    const maghrib = fivePrayerTimes(FALLBACK_COORDS, new Date('2026-03-01T06:00:00Z')).maghrib.getTime();
    await context.addInitScript(() => {
      if (sessionStorage.getItem('velqa.shots')) return;
      sessionStorage.setItem('velqa.shots', '1');
      localStorage.setItem('velqa.wake_armed', 'true');
    });
    const page = await context.newPage();
    const start = maghrib - 7 * 60_000;
    await page.clock.install({ time: start - 1000 });
    await page.clock.pauseAt(start);
    await page.goto(appUrl);
    await page.getByTestId('wake_line').waitFor();
    await settle(page, 1500);
    mkdirSync(OUT, { recursive: true });
    await page.screenshot({ path: `${OUT}/home.png` });

    await page.clock.fastForward(maghrib - 3000 - (await page.evaluate(() => Date.now())));
    for (let i = 0; i < 30 && (await page.getByTestId('ring_screen').count()) === 0; i++)
      await page.clock.runFor(1000);
    await settle(page, 800);
    await page.screenshot({ path: `${OUT}/ring.png` });

    await page.getByTestId('ring_answer').click();
    await page.getByTestId('answered_screen').waitFor();
    for (
      let i = 0;
      i < 10 && !((await page.getByTestId('mosque_card').textContent()) ?? '').includes(' m');
      i++
    ) {
      await page.clock.runFor(1000);
    }
    await settle(page, 200);
    await page.screenshot({ path: `${OUT}/answered.png` });
    console.log(`screenshots written to ${OUT}/`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
