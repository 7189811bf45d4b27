// Screenshots at 390 × 844 for docs/screenshots/ of every screen in the four languages: the home
// screen and its preset sheet, the ring and answered screens, the worship, masjid, tasbih, qibla,
// hifz and settings pages and the language sheet (home.en.png, home.ar.png, ...). One CSS pixel
// to one image pixel keeps the files small.
// Run: npx tsx scripts/screenshots.ts   (builds the app, serves it on this machine, drives Chromium)
import { mkdirSync } from 'node:fs';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { allowOnly, launchBrowser, PHONE, serveBuild } from '../e2e/chromium';
import { FALLBACK_COORDS } from '../src/base/types';
import { fivePrayerTimes } from '../src/time/prayer';
import { standInMapServices } from '../e2e/map_stand_in';

const OUT = 'docs/screenshots';
// A build of its own, so taking screenshots never swaps the dist/ that browser tests run against.
const BUILD_DIR = '.data/screenshots-dist';
const LANGUAGES = ['en', 'ar', 'bn', 'ur'] as const;
const SHOT_PHONE = { ...PHONE, deviceScaleFactor: 1 };

async function settle(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: BUILD_DIR, emptyOutDir: true } });
  const server = await serveBuild(BUILD_DIR);
  const appUrl = server.url.href;
  const browser = await launchBrowser();
  try {
    mkdirSync(OUT, { recursive: true });
    for (const lang of LANGUAGES) await callScreens(browser, appUrl, lang);
    for (const lang of LANGUAGES) await toolPages(browser, appUrl, lang);
    console.log(`screenshots written to ${OUT}/`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Seven minutes before maghrib at the fallback place with the wake armed: home, presets, ring, answered. */
async function callScreens(browser: Browser, appUrl: string, lang: string): Promise<void> {
  const context = await phone(browser, appUrl, lang, { 'velqa.wake_armed': true });
  const maghrib = fivePrayerTimes(FALLBACK_COORDS, new Date('2026-03-01T06:00:00Z')).maghrib.getTime();
  const page = await context.newPage();
  const start = maghrib - 7 * 60_000;
  await page.clock.install({ time: start - 1000 });
  await page.clock.pauseAt(start);
  await page.goto(appUrl);
  await page.getByTestId('wake_line').waitFor();
  // Without a stored position the times wait for the zone, read once the splash is gone.
  for (let i = 0; i < 10 && (await page.getByTestId('wake_time').count()) === 0; i++)
    await page.clock.runFor(1000);
  await page.getByTestId('wake_time').waitFor();
  await settle(page, 1500);
  await page.screenshot({ path: `${OUT}/home.${lang}.png` });

  await page.getByTestId('wake_adjust').click();
  await page.getByTestId('preset_sheet').waitFor();
  await settle(page, 400);
  await page.screenshot({ path: `${OUT}/presets.${lang}.png` });
  await page.keyboard.press('Escape');

  await page.clock.fastForward(maghrib - 3000 - (await page.evaluate(() => Date.now())));
  for (let i = 0; i < 30 && (await page.getByTestId('ring_screen').count()) === 0; i++)
    await page.clock.runFor(1000);
  await settle(page, 800);
  await page.screenshot({ path: `${OUT}/ring.${lang}.png` });

  await page.getByTestId('ring_answer').click();
  await page.getByTestId('answered_screen').waitFor();
  for (let i = 0; i < 10 && !/\d/.test((await page.getByTestId('mosque_card').textContent()) ?? ''); i++) {
    await page.clock.runFor(1000);
  }
  await settle(page, 200);
  await page.screenshot({ path: `${OUT}/answered.${lang}.png` });
  await context.close();
}

async function phone(
  browser: Browser,
  appUrl: string,
  lang: string,
  prefs: Record<string, unknown> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...SHOT_PHONE,
    permissions: ['notifications', 'accelerometer', 'gyroscope', 'magnetometer'],
  });
  await allowOnly(context, [new URL(appUrl).host]);
  await standInMapServices(context);
  await context.addInitScript(
    (seed: Record<string, unknown>) => {
      if (sessionStorage.getItem('velqa.shots')) return;
      sessionStorage.setItem('velqa.shots', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
    },
    { 'velqa.locale': lang, ...prefs },
  );
  return context;
}

/**
 * A phone lying flat through Chromium's sensor overrides; the answer turns its top to `heading` degrees
 * clockwise from magnetic north. Chromium sends an orientation only when it changes, so a page that
 * starts listening later hears of it at the next turn.
 */
async function layFlat(context: BrowserContext, page: Page): Promise<(heading: number) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const types = ['absolute-orientation', 'accelerometer', 'linear-acceleration', 'gyroscope'] as const;
  for (const type of types) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
  const still = { xyz: { x: 0, y: 0, z: 0 } };
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'linear-acceleration', reading: still });
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: still });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'accelerometer',
    reading: { xyz: { x: 0, y: 0, z: 9.81 } },
  });
  return async (heading) => {
    const half = ((((360 - heading) % 360) + 360) % 360) * (Math.PI / 360);
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } },
    });
  };
}

/**
 * The worship and masjid pages, the tasbih part-way through a round, the qibla compass, the hifz
 * home and a passage, the settings page and its language sheet.
 */
async function toolPages(browser: Browser, appUrl: string, lang: string): Promise<void> {
  const fresh = async () => {
    const context = await phone(browser, appUrl, lang);
    const page = await context.newPage();
    const face = await layFlat(context, page);
    await face(0);
    await page.clock.install({ time: new Date('2026-03-01T09:20:00Z') });
    await page.goto(appUrl);
    await page.getByTestId('nav_worship').waitFor();
    return { context, page, face };
  };
  const still = (page: Page) => page.waitForTimeout(700);

  {
    const { context, page } = await fresh();
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('worship_tab').waitFor();
    await page
      .getByTestId('masjid_line')
      .filter({ hasText: /\d/ })
      .waitFor({ timeout: 15_000 })
      .catch(() => {});
    await still(page);
    await page.screenshot({ path: `${OUT}/worship.${lang}.png` });

    await page.getByTestId('masjid_block').click();
    await page.getByTestId('masjid_row').first().waitFor({ timeout: 15_000 });
    await still(page);
    await page.screenshot({ path: `${OUT}/masjid.${lang}.png` });
    await page.locator('.quiet-route .back-button').last().click();
    await page.clock.runFor(400);

    await page.getByTestId('sibha_tile').click();
    await page.getByTestId('sibha_page').waitFor();
    for (let i = 0; i < 11; i++) await page.getByTestId('sibha_counter').click();
    await still(page);
    await page.screenshot({ path: `${OUT}/sibha.${lang}.png` });
    await context.close();
  }
  {
    // Turned a little left of the qibla from the fallback place, so the page says which way to turn.
    const { context, page, face } = await fresh();
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('qibla_block').click();
    await page.getByTestId('qibla_page').waitFor();
    for (let i = 0; i < 60; i++) {
      await face(230 + (i % 2) * 0.3);
      await page.waitForTimeout(25);
    }
    await page
      .getByTestId('qibla_message')
      .filter({ hasText: /[0-9٠-٩০-৯]/ })
      .waitFor({ timeout: 10_000 });
    await still(page);
    await page.screenshot({ path: `${OUT}/qibla.${lang}.png` });
    await context.close();
  }
  {
    const { context, page } = await fresh();
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    await still(page);
    await page.screenshot({ path: `${OUT}/settings.${lang}.png` });
    await page.getByTestId('settings_language').click();
    await page.getByTestId('language_sheet').waitFor();
    await still(page);
    await page.screenshot({ path: `${OUT}/language.${lang}.png` });
    await context.close();
  }
  {
    const { context, page } = await fresh();
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('hifz_tile').click();
    await page.getByTestId('hifz_choose_juzAmma').click({ timeout: 20_000 });
    await page.getByTestId('hifz_passage_local-juz30-114-0').waitFor();
    await still(page);
    await page.screenshot({ path: `${OUT}/hifz.${lang}.png` });
    await page.getByTestId('hifz_passage_local-juz30-114-0').click();
    await page.getByTestId('hifz_page').waitFor();
    await still(page);
    await page.screenshot({ path: `${OUT}/passage.${lang}.png` });
    await context.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
