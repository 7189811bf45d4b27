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
  it('repeats an ayah, loops a range and plays it slower with the pitch kept, from recordings served here', async () => {
    const { context, page, asked } = await openHifz({ prefs: { 'velqa.hifz.track.v1': 'juzAmma' } });
    await page.evaluate(() => {
      const w = window as unknown as { __plays: { src: string; rate: number; pitch: boolean }[] };
      w.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        const src = this.currentSrc || this.src;
        void started
          .then(() => w.__plays.push({ src, rate: this.playbackRate, pitch: this.preservesPitch }))
          .catch(() => undefined);
        return started;
      };
    });
    await page.getByTestId('hifz_passage_local-juz30-114-0').click();
    await page.getByTestId('hifz_page').waitFor();
    await page.getByTestId('hifz_repeat').selectOption('3');
    await page.getByTestId('hifz_range_from').selectOption('2');
    await page.getByTestId('hifz_range_to').selectOption('2');
    await page.getByTestId('hifz_rate').selectOption('0.75');
    await page.getByTestId('hifz_loop').click();
    expect(await page.getByTestId('hifz_loop').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('hifz_play').click();
    const plays = () =>
      page.evaluate(() =>
        (window as unknown as { __plays: { src: string; rate: number; pitch: boolean }[] }).__plays.filter(
          (p) => !p.src.includes('tap'),
        ),
      );
    // Three times, and on round the loop: more than three recitations of the one ayah.
    await expect.poll(async () => (await plays()).length, { timeout: 30_000 }).toBeGreaterThan(3);
    expect(asked).toEqual(['114002.mp3']);
    expect((await plays()).every((p) => p.rate === 0.75 && p.pitch)).toBe(true);
    // The ayah recited is lit in the text while it plays.
    expect(await page.locator('[data-reciting]').count()).toBeGreaterThan(0);
    await page.getByTestId('hifz_play').click();
    const stopped = (await plays()).length;
    await page.waitForTimeout(1500);
    expect((await plays()).length).toBe(stopped);
    expect(await page.locator('[data-reciting]').count()).toBe(0);
    const kept = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem('velqa.hifz.reciter.v1')))!),
    );
    expect(kept).toMatchObject({ repeat: 3, rate: 0.75, loop: true });
    await context.close();
  });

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
    await page.getByTestId('hifz_play').click();
    // Six ayahs, fetched here one after another, then played to their end: the microphone leads.
    await page.getByTestId('hifz_listen_again').waitFor({ timeout: 30_000 });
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
    // Back home, a line says what the grade did.
    expect(await page.getByTestId('hifz_last_review').textContent()).toBe(
      'Reviewed: An-Nas · next review in 1 day · level 1',
    );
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

  it('offline, a passage whose recitation cannot be fetched is still practised and graded', async () => {
    const context = await phoneContext(browser, { prefs: { 'velqa.hifz.track.v1': 'juzAmma' } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await goToHifz(page);
    await page.getByTestId('hifz_passage_local-juz30-114-0').click();
    await page.getByTestId('hifz_page').waitFor();
    await context.setOffline(true);
    await page.getByTestId('hifz_play').click();
    await expect
      .poll(() => page.getByTestId('hifz_audio_failed').textContent())
      .toBe('The recitation could not be fetched. Check the connection and try again, or recite without it.');
    expect(await page.getByTestId('hifz_audio_retry').isVisible()).toBe(true);
    for (let pass = 1; pass <= 3; pass++) await page.getByTestId('hifz_self_pass').click();
    await page.getByText('Comfortable from memory').click();
    await page.getByTestId('hifz_page').waitFor({ state: 'detached' });
    const stored = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem('velqa.hifz.reviews.v1')))!),
    );
    expect(stored['local-juz30-114-0'].level).toBe(1);
    await context.close();
  });

  it('a downloaded surah plays with the network off, and can be removed', async () => {
    const { context, page, asked } = await openHifz({ prefs: { 'velqa.hifz.track.v1': 'juzAmma' } });
    await page.getByTestId('hifz_passage_local-juz30-114-0').click();
    await page.getByTestId('hifz_page').waitFor();
    const row = page.getByTestId('hifz_download_surah');
    await expect.poll(() => page.getByTestId('hifz_download_surah_count').textContent()).toBe('0 / 6');
    await page.getByTestId('hifz_download_surah_start').click();
    await expect.poll(() => row.getAttribute('data-saved'), { timeout: 30_000 }).toBe('6');
    expect(await page.getByTestId('hifz_download_surah_count').textContent()).toMatch(/^6 \/ 6 · [\d.]+ MB$/);
    expect(asked).toHaveLength(6);

    await context.setOffline(true);
    await page.getByTestId('hifz_play').click();
    await page.getByTestId('hifz_listen_again').waitFor({ timeout: 30_000 });
    expect(asked).toHaveLength(6);
    expect(await page.getByTestId('hifz_message').count()).toBe(0);

    await page.getByTestId('hifz_download_surah_remove').click();
    await expect.poll(() => row.getAttribute('data-saved')).toBe('0');
    await context.close();
  });
});

describe('two windows of the app', () => {
  /** Counts a passage three times without the mic and grades it "smoothly". */
  async function selfGrade(page: Page, passageId: string) {
    await page.getByTestId(`hifz_passage_${passageId}`).click();
    await page.getByTestId('hifz_page').waitFor();
    for (let pass = 1; pass <= 3; pass++) await page.getByTestId('hifz_self_pass').click();
    await page.getByText('Comfortable from memory').click();
    await page.getByTestId('hifz_page').waitFor({ state: 'detached' });
  }

  it('keep the grades of both, and each shows what the other graded', async () => {
    const context = await phoneContext(browser, { prefs: { 'velqa.hifz.track.v1': 'juzAmma' } });
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const page of [a, b]) {
      await page.goto(appUrl());
      await goToHifz(page);
      await page.getByTestId('hifz_passage_local-juz30-114-0').waitFor();
    }
    await selfGrade(a, 'local-juz30-114-0');
    // Window B still offers an-Nas until the storage event reaches it; then it offers al-Falaq.
    await b.getByTestId('hifz_surah_113').waitFor();
    await expect.poll(() => b.getByTestId('hifz_surah_113').getAttribute('data-open')).toBe('true');
    await selfGrade(b, 'local-juz30-113-0');
    const stored = JSON.parse(
      JSON.parse((await a.evaluate(() => localStorage.getItem('velqa.hifz.reviews.v1')))!),
    );
    expect(Object.keys(stored)).toEqual(['local-juz30-114-0', 'local-juz30-113-0']);
    // Window A moves its offer on to al-Ikhlas without a reload.
    await expect.poll(() => a.getByTestId('hifz_surah_112').getAttribute('data-open')).toBe('true');
    await context.close();
  });
});

/**
 * A recogniser the page takes for the browser's: it answers the on-device question as the test says,
 * installs a pack after a moment, records every run and hears what the test hands it.
 */
function fakeRecogniser(onDevice: string) {
  const w = window as unknown as Record<string, unknown>;
  w.__onDevice = onDevice;
  w.__runs = [];
  class Recognition {
    static async available(o: { processLocally: boolean }) {
      return o.processLocally ? w.__onDevice : 'available';
    }
    static async install() {
      await new Promise((r) => setTimeout(r, 400));
      w.__onDevice = 'available';
      return true;
    }
    lang = '';
    continuous = false;
    interimResults = false;
    private local = false;
    get processLocally() {
      return this.local;
    }
    set processLocally(v: boolean) {
      this.local = v;
    }
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    onstart: (() => void) | null = null;
    start() {
      (w.__runs as unknown[]).push({ lang: this.lang, onDevice: this.local });
      w.__hear = (text: string) =>
        this.onresult?.({
          resultIndex: 0,
          results: [Object.assign([{ transcript: text }], { isFinal: true })],
        });
      setTimeout(() => this.onstart?.(), 0);
    }
    stop() {
      setTimeout(() => this.onend?.(), 0);
    }
    abort() {}
  }
  w.SpeechRecognition = Recognition;
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: async () => ({ getTracks: () => [{ stop() {} }] }) },
  });
}

const AN_NAS =
  'قل أعوذ برب الناس ملك الناس إله الناس من شر الوسواس الخناس الذي يوسوس في صدور الناس من الجنة والناس';

describe('reciting to the browser’s recogniser', () => {
  async function openAnNas(onDevice: string) {
    const context = await phoneContext(browser, { prefs: { 'velqa.hifz.track.v1': 'juzAmma' } });
    await context.addInitScript(fakeRecogniser, onDevice);
    const page = await context.newPage();
    await page.goto(appUrl());
    await goToHifz(page);
    await page.getByTestId('hifz_passage_local-juz30-114-0').click();
    await page.getByTestId('hifz_page').waitFor();
    return { context, page };
  }
  const runs = (page: Page) => page.evaluate(() => (window as unknown as { __runs: unknown[] }).__runs);

  it('"available": listens on the device and counts a pass for the passage recited in full', async () => {
    const { context, page } = await openAnNas('available');
    await page.getByTestId('hifz_mic').click();
    await expect.poll(() => runs(page)).toEqual([{ lang: 'ar-SA', onDevice: true }]);
    expect(await page.getByTestId('hifz_privacy').textContent()).toContain('Audio stays on this device');
    await page.evaluate(
      (text) => (window as unknown as { __hear: (t: string) => void }).__hear(text),
      AN_NAS,
    );
    await expect.poll(() => page.getByTestId('hifz_score').getAttribute('data-pass')).toBe('1');
    await context.close();
  });

  it('a tap on the microphone right after it stopped by itself keeps the pass', async () => {
    const { context, page } = await openAnNas('available');
    await page.getByTestId('hifz_mic').click();
    await expect.poll(() => runs(page)).toHaveLength(1);
    await page.evaluate((text) => {
      (window as unknown as { __hear: (t: string) => void }).__hear(text);
      // The user, not yet seeing it stop, taps to stop it.
      setTimeout(() => document.querySelector<HTMLElement>('[data-testid="hifz_mic"]')?.click(), 100);
    }, AN_NAS);
    await expect.poll(() => page.getByTestId('hifz_score').getAttribute('data-pass')).toBe('1');
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('hifz_score').getAttribute('data-pass')).toBe('1');
    expect(await runs(page)).toHaveLength(1);
    await context.close();
  });

  it('"downloadable": offers the Arabic pack, shows its download, then listens on the device', async () => {
    const { context, page } = await openAnNas('downloadable');
    await page.getByTestId('hifz_mic').click();
    await page.getByTestId('hifz_speech_offer').waitFor();
    await page.getByTestId('hifz_speech_install').click();
    await page.getByTestId('hifz_speech_installing').waitFor();
    await expect.poll(() => runs(page)).toEqual([{ lang: 'ar-SA', onDevice: true }]);
    expect(await page.getByTestId('hifz_speech_installing').count()).toBe(0);
    await context.close();
  });

  it('"unavailable": asks once about the online service, says where the audio goes, and the setting remembers', async () => {
    const { context, page } = await openAnNas('unavailable');
    await page.getByTestId('hifz_mic').click();
    await page.getByTestId('hifz_online_offer').waitFor();
    expect(await runs(page)).toEqual([]);
    await page.getByTestId('hifz_online_use').click();
    await expect.poll(() => runs(page)).toEqual([{ lang: 'ar-SA', onDevice: false }]);
    expect(await page.getByTestId('hifz_privacy').textContent()).toContain('speech service');
    expect(await page.evaluate(() => localStorage.getItem('velqa.hifz.online_speech'))).toBe('true');

    await page.goto(appUrl());
    await page.getByTestId('nav_settings').click();
    const toggle = page.getByTestId('online_speech_switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('velqa.hifz.online_speech')))
      .toBe('false');
    await context.close();
  });
});
