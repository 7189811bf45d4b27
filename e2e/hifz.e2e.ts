import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, type PhoneOptions } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Half a second of silence as MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz, mono): big enough to be
 * kept as a recording, short enough that six ayahs play in a few seconds.
 */
function silentMp3(frames = 20): Buffer {
  const frameBytes = 417;
  const out = Buffer.alloc(frames * frameBytes);
  for (let f = 0; f < frames; f++) out.set([0xff, 0xfb, 0x90, 0xc0], f * frameBytes);
  return out;
}

/** Answers the recitation service from here; every request is kept for the test to look at. */
async function localRecitations(context: BrowserContext): Promise<string[]> {
  const app = new URL(appUrl());
  const asked: string[] = [];
  const body = silentMp3();
  await context.route(
    (url) => url.host !== app.host && url.pathname.endsWith('.mp3'),
    (route) => {
      asked.push(new URL(route.request().url()).pathname.split('/').pop()!);
      return route.fulfill({ status: 200, contentType: 'audio/mpeg', body });
    },
  );
  return asked;
}

/** The way a person gets there: the worship chip on the home screen, then the hifz tile. */
async function goToHifz(page: Page): Promise<void> {
  await page.getByTestId('nav_worship').click();
  await page.getByTestId('hifz_tile').click();
}

async function openHifz(
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; asked: string[] }> {
  const context = await phoneContext(browser, options);
  const asked = await localRecitations(context);
  const page = await context.newPage();
  await page.goto(appUrl());
  await goToHifz(page);
  await page.getByTestId('hifz_home').waitFor();
  return { context, page, asked };
}

describe('hifz in the browser', () => {
  it('asks for a path on the first visit; Juz Amma offers an-Nas with its section open', async () => {
    const { context, page } = await openHifz();
    // The whole Quran is the default path: it is built first, then the question comes.
    await page.getByTestId('hifz_track_sheet').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('hifz_loading').count()).toBe(0);
    await page.getByTestId('hifz_choose_juzAmma').click();
    await page.getByTestId('hifz_track_sheet').waitFor({ state: 'detached' });

    const row = page.getByTestId('hifz_passage_local-juz30-114-0');
    await row.waitFor();
    expect(await page.getByTestId('hifz_surah_114').getAttribute('data-open')).toBe('true');
    expect(await row.textContent()).toContain('Not started');
    // The offered passage carries the accent bar.
    expect(await row.getAttribute('class')).toContain('next');
    expect(await page.getByTestId('hifz_continue').textContent()).toBe('Continue');
    expect(await page.getByTestId('hifz_path_juzAmma').getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('velqa.hifz.track.v1'))).toBe('"juzAmma"');

    // Chosen once: a later visit goes straight to the home.
    await page.reload();
    await goToHifz(page);
    await page.getByTestId('hifz_passage_local-juz30-114-0').waitFor();
    expect(await page.getByTestId('hifz_track_sheet').count()).toBe(0);
    await context.close();
  });

  it('a passage counted three times and graded "Needed a little help" shows "Learning" on return', async () => {
    const reviews = JSON.stringify({
      'local-juz30-114-0': { level: 1, nextReviewAt: '2020-01-01T00:00:00.000Z' },
    });
    const { context, page, asked } = await openHifz({
      prefs: { 'velqa.hifz.track.v1': 'juzAmma', 'velqa.hifz.reviews.v1': reviews },
    });
    const row = page.getByTestId('hifz_passage_local-juz30-114-0');
    await row.waitFor();
    expect(await row.getByTestId('hifz_status').textContent()).toBe('Due');
    expect(await page.getByTestId('hifz_continue').textContent()).toBe('Review now');

    await row.click();
    await page.getByTestId('hifz_page').waitFor();
    expect(await page.getByTestId('hifz_self_pass').count()).toBe(0);
    await page.getByTestId('hifz_play').click();
    // Six ayahs, fetched here one after another, then played to their end.
    await page.getByTestId('hifz_self_pass').waitFor({ timeout: 30_000 });
    expect(asked).toEqual([
      '114001.mp3',
      '114002.mp3',
      '114003.mp3',
      '114004.mp3',
      '114005.mp3',
      '114006.mp3',
    ]);

    for (let pass = 1; pass <= 3; pass++) await page.getByTestId('hifz_self_pass').click();
    await page.getByTestId('hifz_grade_sheet').waitFor();
    await page.getByText('Needed a little help').click();

    await page.getByTestId('hifz_page').waitFor({ state: 'detached' });
    // The offer moved on to al-Falaq and its section opened; an-Nas is one tap away.
    expect(await page.getByTestId('hifz_surah_113').getAttribute('data-open')).toBe('true');
    await page.getByTestId('hifz_surah_114').locator('button').first().click();
    await expect.poll(() => row.getByTestId('hifz_status').textContent()).toBe('Learning');
    const stored = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem('velqa.hifz.reviews.v1')))!),
    );
    expect(stored['local-juz30-114-0'].level).toBe(1);
    expect(await page.getByTestId('hifz_continue').textContent()).toBe('Continue');
    await context.close();
  });
});
