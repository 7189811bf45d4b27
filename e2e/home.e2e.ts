import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, hostHoldsCalls, launchBrowser, phoneContext, type PhoneOptions } from './browser';
import { FALLBACK_COORDS } from '../src/base/types';
import { fivePrayerTimes } from '../src/time/prayer';
import { formatHijri } from '../src/time/format';
import { EN } from '../src/l10n/texts_en';
import { AR } from '../src/l10n/texts_ar';
import { partSeparator } from '../src/l10n/languages';
import { STAND_IN_MOSQUE, standInMapServices } from './map_stand_in';

// The app runs in Riyadh time at the fallback place (no location permission is granted).
const ZONE = 'Asia/Riyadh';
const DAY = new Date('2026-03-01T06:00:00Z');
const TIMES = fivePrayerTimes(FALLBACK_COORDS, DAY);
const MAGHRIB = TIMES.maghrib.getTime();

function hm(at: number): string {
  return new Intl.DateTimeFormat('en', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: ZONE,
  }).format(at);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone whose page clock stands at `at`; only `runFor` moves it. */
async function phoneAt(
  at: number,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.clock.install({ time: at - 2000 });
  await page.clock.pauseAt(at - 1000);
  await page.goto(appUrl());
  await page.getByTestId('wake_line').waitFor();
  // Without a stored position the times wait for the zone, read once the splash is gone.
  await pastSplash(page);
  return { context, page };
}

/** Lets the splash go (it stays at least 900 ms) so taps reach the home screen. */
async function pastSplash(page: Page): Promise<void> {
  await page.clock.runFor(1000);
  await expect.poll(() => page.locator('#splash').count()).toBe(0);
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/** Runs the page clock a second at a time until `id` shows, at most `seconds` long. */
async function runUntilShown(page: Page, id: string, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    if ((await page.getByTestId(id).count()) > 0) return;
    await page.clock.runFor(1000);
  }
  await page.getByTestId(id).waitFor({ timeout: 2000 });
}

describe('the home screen in the browser', () => {
  it('on a fresh install shows the sky, the Hijri date, no wake and the chips; the wake arms and keeps a picked time', async () => {
    const { context, page } = await phoneAt(DAY.getTime());
    await pastSplash(page);
    expect(await page.getByTestId('star_sky').isVisible()).toBe(true);
    expect(await text(page, 'home_date')).toBe(formatHijri(DAY, 'en'));
    expect(await text(page, 'wake_line')).toBe(EN.texts.noWake);
    for (const [id, label] of [
      ['nav_worship', EN.texts.tabWorship],
      ['nav_frequent', EN.texts.hifz],
      ['nav_settings', EN.texts.tabSettings],
    ]) {
      expect(await page.getByTestId(id).isVisible()).toBe(true);
      expect(await text(page, id)).toBe(label);
    }

    // The chips open their pages over the home screen, each with its back label.
    for (const [id, back] of [
      ['nav_worship', EN.texts.tabWorship],
      ['nav_settings', EN.texts.tabSettings],
      ['nav_frequent', EN.texts.hifz],
    ]) {
      await page.getByTestId(id).click();
      // The home screen under the page is inert; its chip of the same name is out of reach.
      const button = page.locator('.quiet-route').getByRole('button', { name: back, exact: true });
      await button.waitFor();
      // On a first visit hifz asks for a path once its track is built; the question is put aside first.
      if (id === 'nav_frequent') {
        await page.getByTestId('hifz_track_sheet').waitFor({ timeout: 30_000 });
        await page.keyboard.press('Escape');
        await page.getByTestId('hifz_track_sheet').waitFor({ state: 'detached' });
      }
      await button.click();
      await page.clock.runFor(300);
      await page.locator('.quiet-route').waitFor({ state: 'detached' });
    }

    await page.getByTestId('wake_line').click();
    await page.getByTestId('preset_sheet').waitFor();
    expect(await text(page, 'wake_line')).toMatch(/^Last third · \d\d:\d\d · Adjust · Turn off$/);
    expect(await page.evaluate(() => localStorage.getItem('velqa.wake_armed'))).toBe('true');
    const armedLine = await text(page, 'wake_line');

    await page.getByTestId('preset_custom').click();
    await page.getByTestId('time_picker_cancel').click();
    await page.getByTestId('time_picker').waitFor({ state: 'detached' });
    expect(await text(page, 'wake_line')).toBe(armedLine);
    expect(await page.evaluate(() => localStorage.getItem('velqa.preset'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('velqa.custom_wake_minutes'))).toBeNull();

    await page.getByTestId('wake_adjust').click();
    await page.getByTestId('preset_custom').click();
    // The picker is the app's own 24-hour one, whatever the browser's locale would show.
    await page.getByRole('combobox', { name: 'Hour' }).selectOption('4');
    await page.getByRole('combobox', { name: 'Minute' }).selectOption('15');
    await page.getByTestId('time_picker_ok').click();
    await expect.poll(() => text(page, 'wake_line')).toBe('Custom · 04:15 · Adjust · Turn off');

    await page.reload();
    await page.getByTestId('wake_line').waitFor();
    await pastSplash(page);
    await expect.poll(() => text(page, 'wake_line')).toBe('Custom · 04:15 · Adjust · Turn off');
    await context.close();
  });

  it('shows the countdown thirty minutes before the adhan, 29:59 a second later, and the iqama countdown after it', async () => {
    const { context, page } = await phoneAt(MAGHRIB - 30 * 60_000 - 1000);
    expect(await page.getByTestId('remembrance_box').count()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, 'cue_countdown')).toBe('30:00');
    expect(await text(page, 'upcoming_box')).toContain('Maghrib · Adhan');
    expect(await text(page, 'upcoming_box')).toContain(hm(MAGHRIB));
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, 'cue_countdown')).toBe('29:59');
    await context.close();

    const after = await phoneAt(MAGHRIB + 5 * 60_000);
    await expect.poll(() => text(after.page, 'cue_countdown')).toBe('05:00');
    expect(await text(after.page, 'upcoming_box')).toContain('Maghrib · Iqama');
    expect(await text(after.page, 'upcoming_box')).toContain(hm(MAGHRIB + 10 * 60_000));
    await after.context.close();
  });

  it('rings a call from the web host; answering counts to the iqama with the nearest mosque, and ignoring returns home', async () => {
    const { context, page } = await phoneAt(MAGHRIB - 10_000);
    await standInMapServices(context);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velqa.prayer_reminders'))).toBe('true');
    // Start-up hands the calls to the host once the splash is gone; the page clock stands still
    // until the host holds them.
    await pastSplash(page);
    await hostHoldsCalls(page);
    await runUntilShown(page, 'ring_screen', 30);
    expect(await text(page, 'ring_prayer')).toBe('MAGHRIB');
    expect(await text(page, 'ring_time')).toBe(hm(MAGHRIB));
    expect(await page.getByText(EN.texts.azanSub).count()).toBe(1);

    await page.getByText(EN.texts.answerCall).click();
    await page.getByTestId('answered_screen').waitFor();
    expect(await text(page, 'answered_left')).toMatch(/^09:[0-5]\d$/);
    expect(await text(page, 'answered_sub')).toBe(hm(MAGHRIB + 10 * 60_000));
    for (let i = 0; i < 10 && !((await text(page, 'mosque_card')) ?? '').includes(STAND_IN_MOSQUE); i++) {
      await page.clock.runFor(1000);
    }
    expect(await text(page, 'mosque_card')).toMatch(new RegExp(`^${STAND_IN_MOSQUE}\\d+ m$`));
    // The answer credited the star.
    expect(Number(await page.evaluate(() => localStorage.getItem('velqa.star_brightness')))).toBeCloseTo(
      0.26,
      6,
    );

    await page.getByText(EN.texts.done).click();
    await page.getByTestId('wake_line').waitFor();
    expect(await page.getByTestId('answered_screen').count()).toBe(0);

    // Ten minutes after maghrib its iqama rings; "Ignore" goes home and keeps the ignored call.
    // A jump fires each due timer once, so the sky does not paint every frame of the wait.
    await page.clock.fastForward(MAGHRIB + 10 * 60_000 - 5000 - (await page.evaluate(() => Date.now())));
    await runUntilShown(page, 'ring_screen', 30);
    expect(await page.getByText(EN.texts.iqamaLabel).count()).toBe(1);
    await page.getByText(EN.texts.ignore).click();
    await page.getByTestId('wake_line').waitFor();
    expect(await page.getByTestId('ring_screen').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('velqa.ignored_call'))).toMatch(/^"maghrib\|\d+"$/);
    await context.close();
  });

  it('runs right to left in Arabic with Arabic texts and digits', async () => {
    const at = MAGHRIB - 10 * 60_000;
    const { context, page } = await phoneAt(at, { prefs: { 'velqa.locale': 'ar' } });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await text(page, 'wake_line')).toBe(AR.texts.noWake);
    expect(await text(page, 'home_date')).toBe(formatHijri(new Date(at), 'ar'));
    expect(await text(page, 'home_date')).toMatch(/[٠-٩]/);
    expect(await text(page, 'cue_countdown')).toBe('١٠:٠٠');
    expect(await text(page, 'upcoming_box')).toContain(
      `${AR.prayerNames.maghrib}${partSeparator('ar')}${AR.texts.adhanLabel}`,
    );
    expect(await text(page, 'nav_worship')).toBe(AR.texts.tabWorship);
    expect(await text(page, 'nav_settings')).toBe(AR.texts.tabSettings);
    const worship = await page.getByTestId('nav_worship').boundingBox();
    const settings = await page.getByTestId('nav_settings').boundingBox();
    // Right to left: the first chip stands at the right.
    expect(worship!.x).toBeGreaterThan(settings!.x);
    await context.close();
  });

  it('works with the backend unreachable, the sky holding only the own star', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/v1/')) refused.push(r.url());
    });
    await page.clock.install({ time: DAY.getTime() - 1000 });
    await page.clock.pauseAt(DAY.getTime());
    await page.goto(appUrl());
    await page.getByTestId('wake_line').waitFor();
    await pastSplash(page);
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    expect(await text(page, 'wake_line')).toBe(EN.texts.noWake);
    expect(await text(page, 'home_date')).toBe(formatHijri(DAY, 'en'));

    const sky = (await page.getByTestId('star_sky').boundingBox())!;
    const cx = sky.x + sky.width / 2;
    const cy = sky.y + sky.height / 2;
    await page.mouse.click(cx, cy);
    await expect.poll(() => page.getByTestId('star_caption').textContent()).toBe(EN.texts.skyYou);
    await page.getByTestId('star_caption').click();
    await page.getByTestId('star_caption').waitFor({ state: 'detached' });
    for (const [dx, dy] of [
      [-120, 0],
      [120, 0],
      [0, 150],
      [0, -150],
      [-100, 250],
    ]) {
      await page.mouse.click(cx + dx, cy + dy);
      expect(await page.getByTestId('star_caption').count()).toBe(0);
    }
    await context.close();
  });
});
