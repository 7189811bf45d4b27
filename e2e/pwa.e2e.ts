// The page and the Node side compute prayer times in the same zone.
process.env.TZ = 'Asia/Riyadh';

import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page, type Worker } from 'playwright-core';
import {
  appUrl,
  booted,
  hostHoldsCalls,
  launchBrowser,
  phoneContext,
  resumes,
  type PhoneOptions,
} from './browser';
import { allowOnly, chromiumPath, CHROMIUM_ARGS, PHONE } from './chromium';
import { FALLBACK_COORDS, PRAYER_KEYS } from '../src/base/types';
import { fivePrayerTimes } from '../src/time/prayer';
import { EN } from '../src/l10n/texts_en';

const MIN = 60_000;
const DAY = new Date('2026-03-01T06:00:00Z');
const MAGHRIB = fivePrayerTimes(FALLBACK_COORDS, DAY).maghrib.getTime();
/** The maghrib iqama comes ten minutes after its adhan. */
const MAGHRIB_IQAMA = MAGHRIB + 10 * MIN;
const CALLS = { 'velqa.onboarded': true, 'velqa.dhikr_reminders': false };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Playback {
  /** Sources whose play() was asked for, then whether the browser let each play. */
  velqaPlays: string[];
  velqaPlayed: string[];
  velqaRefused: string[];
  velqaPauses: string[];
}

/** Every media element the page starts, the browser lets play or refuses, or pauses, by source. */
async function recordPlayback(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as Playback;
    w.velqaPlays = [];
    w.velqaPlayed = [];
    w.velqaRefused = [];
    w.velqaPauses = [];
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const src = this.currentSrc || this.src;
      w.velqaPlays.push(src);
      const started = play.call(this);
      started.then(
        () => w.velqaPlayed.push(src),
        () => w.velqaRefused.push(src),
      );
      return started;
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      w.velqaPauses.push(this.currentSrc || this.src);
      return pause.call(this);
    };
  });
}

const adhan = (page: Page, list: keyof Playback) =>
  page.evaluate(
    (l) => (window as unknown as Playback)[l].filter((s) => s.endsWith('/audio/adhan.ogg')).length,
    list,
  );

/** A phone whose page clock stands at `at`; only the test moves it. */
async function phoneAt(context: BrowserContext, at: number): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
  await page.goto(appUrl());
  await page.getByTestId('wake_line').waitFor();
  // Start-up hands the calls over once the splash is gone, and the splash stays 900 ms; the
  // service worker registers after it, once the page is idle, which on this clock is a moment on.
  await page.clock.runFor(1000);
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    })
    .toBe('activated');
  await hostHoldsCalls(page);
  return page;
}

/** Runs the page clock a second at a time until `id` shows, at most `seconds` long. */
async function runUntilShown(page: Page, id: string, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    if ((await page.getByTestId(id).count()) > 0) return;
    await page.clock.runFor(1000);
  }
  await page.getByTestId(id).waitFor({ timeout: 2000 });
}

/** Moves the page clock to `at`, firing each timer due on the way once. */
async function jumpTo(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (at > now) await page.clock.fastForward(at - now);
}

function callNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** The user presses a call notification's button, at the page's moment (the worker has no page clock). */
async function pressOnCallNotification(
  context: BrowserContext,
  action: string,
  data: Record<string, unknown>,
  at: number,
): Promise<void> {
  const worker = await serviceWorker(context);
  await worker.evaluate(
    async ({ action, data, at }) => {
      const scope = self as unknown as {
        onNotificationClick(action: string, n: { data: unknown }): Promise<void>;
      };
      const realNow = Date.now;
      Date.now = () => at;
      try {
        await scope.onNotificationClick(action, { data: { source: 'velqa-host', kind: 'prayer', ...data } });
      } finally {
        Date.now = realNow;
      }
    },
    { action, data, at },
  );
}

const star = (page: Page) => page.evaluate(() => Number(localStorage.getItem('velqa.star_brightness')));

describe('installing the web app', () => {
  it('has no installability errors, a manifest without errors, and a favicon', async () => {
    // Chromium never offers to install from an off-the-record profile: this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), 'velqa-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: PHONE.viewport,
    });
    try {
      await allowOnly(context, [new URL(appUrl()).host]);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await page.getByTestId('tabs').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', short_name: 'Velqa' });
      await expect
        .poll(
          async () =>
            ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
              .installabilityErrors,
        )
        .toEqual([]);
      const favicon = await page.evaluate(async () => {
        const r = await fetch('/favicon.ico');
        return [r.status, (await r.arrayBuffer()).byteLength > 0];
      });
      expect(favicon).toEqual([200, true]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('offline', () => {
  it('after a first load, a reload without network shows the home screen, the day’s times and the whole-Quran track', async () => {
    const context = await phoneContext(browser, { prefs: { ...CALLS, 'velqa.hifz.track.v1': 'mushaf' } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('tabs').waitFor();
    await expect.poll(() => page.locator('#splash').count(), { timeout: 8_000 }).toBe(0);
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('worship_tab').waitFor();
    for (const k of PRAYER_KEYS) {
      await expect.poll(() => page.getByTestId(`prayer_${k}_iqama`).textContent()).toMatch(/^\d\d:\d\d$/);
    }
    await page.getByTestId('hifz_tile').click();
    await page.getByTestId('hifz_surah_114').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('hifz_text_failed').count()).toBe(0);
    expect(await page.locator('[data-testid^="hifz_surah_"]').count()).toBeGreaterThan(100);
    await context.close();
  });
});

describe('offline from the first visit', () => {
  it('finds a city, and has the shipped recitations and meanings, with no network after the first load', async () => {
    const context = await phoneContext(browser, { prefs: CALLS });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    const fetched = await page.evaluate(async () => {
      const files = [
        'cities/cities.txt',
        'audio/quran/067001.mp3',
        'quran/meanings/bn/1.json',
        'quran/meanings/ur/67.json',
      ];
      return Promise.all(
        files.map((f) =>
          fetch(f).then(
            (r) => `${f} ${r.status}`,
            () => `${f} failed`,
          ),
        ),
      );
    });
    expect(fetched).toEqual([
      'cities/cities.txt 200',
      'audio/quran/067001.mp3 200',
      'quran/meanings/bn/1.json 200',
      'quran/meanings/ur/67.json 200',
    ]);
    await page.getByTestId('nav_worship').click();
    await page.locator('.worship-tab').getByTestId('fallback_city_note').click();
    await page.getByTestId('city_search_input').fill('dhaka');
    await expect
      .poll(() => page.getByTestId('city_result_0').textContent(), { timeout: 30_000 })
      .toMatch(/^Dhaka/);
    await context.close();
  });
});

/** The build's files from a folder of our own, read afresh at every request, with no validators. */
async function serveFolder(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.woff2': 'font/woff2',
    '.ogg': 'audio/ogg',
    '.wav': 'audio/wav',
    '.txt': 'text/plain',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('a new version', () => {
  it('installs beside the running one, waits behind the quiet bar, then takes the page over whole', async () => {
    // A copy of the build, whose worker script is later rewritten as a next build would write it:
    // the same files under new list versions.
    const dir = mkdtempSync(join(tmpdir(), 'velqa-next-'));
    cpSync('dist', dir, { recursive: true });
    const built = readFileSync(join(dir, 'sw.js'), 'utf8');
    const oldShell = /"shell":\{"version":"([0-9a-f]+)"/.exec(built)?.[1] ?? '';
    expect(oldShell).not.toBe('');
    const newShell = 'f'.repeat(oldShell.length);
    const site = await serveFolder(dir);
    const context = await browser.newContext(PHONE);
    await allowOnly(context, [new URL(site.origin).host]);
    try {
      const page = await context.newPage();
      await page.goto(`${site.origin}/`);
      await page.getByTestId('tabs').waitFor();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const shellCaches = () =>
        page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('velqa-shell-')));
      expect(await shellCaches()).toEqual([`velqa-shell-${oldShell}`]);

      writeFileSync(
        join(dir, 'sw.js'),
        built.replace(`"shell":{"version":"${oldShell}"`, `"shell":{"version":"${newShell}"`),
      );
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      // The new version waits; the page goes on with the old one until asked.
      await page.getByTestId('update_prompt').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('update_prompt').textContent()).toContain(EN.texts.newVersionReady);
      expect(await shellCaches()).toEqual([`velqa-shell-${oldShell}`, `velqa-shell-${newShell}`].sort());
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      ).toBe('installed');

      // The bar's button hands over at once: the page reloads on the new version alone.
      await Promise.all([
        page.waitForEvent('load', { timeout: 15_000 }),
        page.getByTestId('update_prompt').getByRole('button', { name: EN.texts.newVersionReload }).click(),
      ]);
      await page.getByTestId('tabs').waitFor();
      await expect.poll(shellCaches).toEqual([`velqa-shell-${newShell}`]);
      expect(await page.getByTestId('update_prompt').count()).toBe(0);
    } finally {
      await context.close();
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a new version during a call', () => {
  it('waits behind the ring screen, and is offered once the call is ignored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velqa-next-'));
    cpSync('dist', dir, { recursive: true });
    const built = readFileSync(join(dir, 'sw.js'), 'utf8');
    const oldShell = /"shell":\{"version":"([0-9a-f]+)"/.exec(built)?.[1] ?? '';
    const site = await serveFolder(dir);
    const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
    await allowOnly(context, [new URL(site.origin).host]);
    await context.addInitScript((prefs: Record<string, unknown>) => {
      if (sessionStorage.getItem('velqa.e2e.seeded')) return;
      sessionStorage.setItem('velqa.e2e.seeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, JSON.stringify(v));
    }, CALLS);
    try {
      const page = await context.newPage();
      await page.clock.install({ time: MAGHRIB - 21_000 });
      await page.clock.pauseAt(MAGHRIB - 20_000);
      await page.goto(`${site.origin}/`);
      await page.getByTestId('wake_line').waitFor();
      // The worker registers after the splash, once the page is idle: the clock must run for it.
      await page.clock.runFor(1000);
      await expect
        .poll(async () => {
          await page.clock.runFor(100);
          return page.evaluate(() => navigator.serviceWorker.controller !== null);
        })
        .toBe(true);
      await hostHoldsCalls(page);
      await jumpTo(page, MAGHRIB - 2_000);
      await runUntilShown(page, 'ring_screen', 10);

      writeFileSync(
        join(dir, 'sw.js'),
        built.replace(
          `"shell":{"version":"${oldShell}"`,
          `"shell":{"version":"${'f'.repeat(oldShell.length)}"`,
        ),
      );
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
          { timeout: 15_000 },
        )
        .toBe('installed');
      await page.clock.runFor(1000);
      expect(await page.getByTestId('update_prompt').count()).toBe(0);
      expect(await page.getByTestId('ring_screen').count()).toBe(1);

      await page.getByText(EN.texts.ignore).click();
      await page.getByTestId('wake_line').waitFor();
      await page.getByTestId('update_prompt').waitFor({ timeout: 5_000 });
    } finally {
      await context.close();
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the alarm host keeps wall-clock time', () => {
  it('a sleep over the adhan misses it, and the iqama after it still rings on time', async () => {
    const context = await phoneContext(browser, { permissions: ['notifications'], prefs: CALLS });
    await recordPlayback(context);
    const page = await phoneAt(context, MAGHRIB - 5 * MIN);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The device sleeps from five minutes before maghrib to three after: the wall clock moves on
    // while the page's timers stand still, so each comes due that much later than asked.
    await page.clock.setSystemTime(MAGHRIB + 3 * MIN);
    await page.clock.runFor(40_000);
    // The host looked at the clock and passed the adhan over: three minutes late is past the late
    // limit, so no ring and no adhan.
    await expect.poll(() => lines.some((l) => /^alarm host: entry \d+ missed by \d+ s$/.test(l))).toBe(true);
    expect(await page.getByTestId('ring_screen').count()).toBe(0);
    expect(await adhan(page, 'velqaPlays')).toBe(0);

    await jumpTo(page, MAGHRIB_IQAMA - 5_000);
    await runUntilShown(page, 'ring_screen', 8);
    expect(await page.getByText(EN.texts.iqamaLabel).count()).toBe(1);
    expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(MAGHRIB_IQAMA + 3_000);
    // Long after the adhan would have rung had the host not passed it over.
    expect(await adhan(page, 'velqaPlays')).toBe(0);
    await context.close();
  });
});

describe('several tabs', () => {
  it('two tabs, one ring; an answer from the notification ends it in both and lights the star once', async () => {
    const context = await phoneContext(browser, { permissions: ['notifications'], prefs: CALLS });
    await recordPlayback(context);
    const tabs = [await phoneAt(context, MAGHRIB - 20_000), await phoneAt(context, MAGHRIB - 20_000)];
    const before = await star(tabs[0]);
    for (const tab of tabs) await jumpTo(tab, MAGHRIB - 2_000);
    for (let i = 0; i < 6; i++) for (const tab of tabs) await tab.clock.runFor(1000);
    await expect
      .poll(async () => (await adhan(tabs[0], 'velqaPlays')) + (await adhan(tabs[1], 'velqaPlays')))
      .toBe(1);
    const ringing = (await adhan(tabs[0], 'velqaPlays')) === 1 ? tabs[0] : tabs[1];
    const other = ringing === tabs[0] ? tabs[1] : tabs[0];
    await ringing.getByTestId('ring_screen').waitFor();
    expect(await other.getByTestId('ring_screen').count()).toBe(0);
    expect((await callNotifications(ringing)).filter((t) => t === 'Maghrib')).toHaveLength(1);

    const entry = await ringing.evaluate(
      () =>
        new Promise<{ id: number; atMs: number }>((resolve) => {
          const req = indexedDB.open('velqa-host', 1);
          req.onsuccess = () => {
            const get = req.result.transaction('alarms').objectStore('alarms').get('ringing');
            get.onsuccess = () => resolve(get.result);
          };
        }),
    );
    await pressOnCallNotification(
      context,
      'answer',
      { id: entry.id, atMs: entry.atMs, prayer: 'maghrib', call: 'adhan' },
      await ringing.evaluate(() => Date.now()),
    );
    await expect
      .poll(async () => {
        const shown = await Promise.all(tabs.map((t) => t.getByTestId('answered_screen').count()));
        const rings = await Promise.all(tabs.map((t) => t.getByTestId('ring_screen').count()));
        return [shown[0] + shown[1], rings[0] + rings[1]];
      })
      .toEqual([1, 0]);
    await expect.poll(() => star(ringing)).toBeCloseTo(before + 0.04, 6);
    expect(await adhan(ringing, 'velqaPauses')).toBeGreaterThan(0);
    // Long after the other tab would have rung too, had it not lost the call to the first.
    expect(await adhan(other, 'velqaPlays')).toBe(0);
    await context.close();
  });
});

describe('tabs opened at different moments', () => {
  it('agree on the next call: one of them rings it', async () => {
    const ISHA = fivePrayerTimes(FALLBACK_COORDS, DAY).isha.getTime();
    const context = await phoneContext(browser, { permissions: ['notifications'], prefs: CALLS });
    await recordPlayback(context);
    // One tab planned before maghrib, the other after its iqama: the isha adhan stands at another
    // place in each tab's list.
    const early = await phoneAt(context, MAGHRIB - 20_000);
    const late = await phoneAt(context, MAGHRIB_IQAMA + 5 * MIN);
    // The early tab sleeps over maghrib: its adhan and iqama are missed, not rung.
    await early.clock.setSystemTime(MAGHRIB_IQAMA + 5 * MIN);
    await early.clock.runFor(40_000);
    const tabs = [early, late];
    for (const tab of tabs) await jumpTo(tab, ISHA - 2_000);
    for (let i = 0; i < 6; i++) for (const tab of tabs) await tab.clock.runFor(1000);
    const plays = async () => [await adhan(early, 'velqaPlays'), await adhan(late, 'velqaPlays')];
    await expect.poll(async () => (await plays()).reduce((a, b) => a + b)).toBe(1);
    for (let i = 0; i < 3; i++) for (const tab of tabs) await tab.clock.runFor(1000);
    expect((await plays()).reduce((a, b) => a + b)).toBe(1);
    await context.close();
  });
});

describe('a call that ends', () => {
  it('answered on the ring screen, its notification goes; a press on it hours later opens home and credits nothing', async () => {
    const context = await phoneContext(browser, { permissions: ['notifications'], prefs: CALLS });
    const page = await phoneAt(context, MAGHRIB - 10_000);
    await jumpTo(page, MAGHRIB - 2_000);
    await runUntilShown(page, 'ring_screen', 10);
    await expect.poll(() => callNotifications(page)).toContain('Maghrib');
    await page.getByText(EN.texts.answerCall).click();
    await page.getByTestId('answered_screen').waitFor();
    await expect.poll(() => callNotifications(page)).not.toContain('Maghrib');
    const credited = await star(page);
    await page.getByText(EN.texts.done).click();
    await page.getByTestId('wake_line').waitFor();

    // A press kept from before (a notification another device showed, say), three hours on.
    const later = MAGHRIB + 3 * 3_600_000;
    await page.clock.setSystemTime(later);
    const resumesBefore = await resumes(page);
    await pressOnCallNotification(
      context,
      'answer',
      { id: 1000, atMs: MAGHRIB, prayer: 'maghrib', call: 'adhan' },
      later,
    );
    // The press brings the app forward: its resume takes whatever launch there is.
    await expect.poll(() => resumes(page)).toBeGreaterThan(resumesBefore);
    expect(await page.getByTestId('answered_screen').count()).toBe(0);
    expect(await page.getByTestId('ring_screen').count()).toBe(0);
    expect(await star(page)).toBeCloseTo(credited, 6);
    await context.close();
  });
});

describe('start-up never waits on a person', () => {
  it('a first visit whose notification prompt nobody answers reaches the home screen; the banner tap asks', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const w = window as unknown as { velqaAsked: number };
      w.velqaAsked = 0;
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => {
        w.velqaAsked++;
        return new Promise<NotificationPermission>(() => {});
      };
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor({ timeout: 5_000 });
    await expect.poll(() => page.locator('#splash').count(), { timeout: 8_000 }).toBe(0);
    // Every start-up step has run.
    await expect.poll(() => booted(page)).toBe(true);
    const asked = () => page.evaluate(() => (window as unknown as { velqaAsked: number }).velqaAsked);
    expect(await asked()).toBe(0);
    await page.getByTestId('notif_banner').click();
    await expect.poll(asked).toBe(1);
    // The question hangs; the screen does not.
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('worship_tab').waitFor();
    await context.close();
  });

  it.each([
    [
      'arming the night wake',
      async (page: Page) => {
        await page.getByTestId('wake_line').click();
        await page.getByTestId('preset_sheet').waitFor({ timeout: 2_000 });
        return page.evaluate(() => localStorage.getItem('velqa.wake_armed'));
      },
    ],
    [
      'switching a prayer back on',
      async (page: Page) => {
        await page.getByTestId('nav_worship').click();
        const toggle = page.getByTestId('prayer_asr_switch');
        await toggle.click();
        await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 2_000 }).toBe('true');
        return page.evaluate(() => localStorage.getItem('velqa.prayer_reminders'));
      },
    ],
  ])('a notification prompt nobody answers does not hold up %s', async (_, act) => {
    const context = await phoneContext(browser, {
      prefs: { ...CALLS, 'velqa.prayer_reminders': false, 'velqa.prayer_toggles_off': PRAYER_KEYS },
    });
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor();
    await expect.poll(() => booted(page)).toBe(true);
    expect(await act(page)).toBe('true');
    await context.close();
  });

  it('with site storage blocked, says so on a plain page instead of an endless splash', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await expect.poll(() => page.getByTestId('storage_blocked').textContent()).toBe(EN.texts.storageBlocked);
    await expect.poll(() => page.locator('#splash').count(), { timeout: 8_000 }).toBe(0);
    await context.close();
  });
});

describe('IndexedDB refused', () => {
  it('the page still rings its calls and says they ring only while it stays open', async () => {
    const context = await phoneContext(browser, { permissions: ['notifications'], prefs: CALLS });
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      };
    });
    await recordPlayback(context);
    const page = await context.newPage();
    await page.clock.install({ time: MAGHRIB - 21_000 });
    await page.clock.pauseAt(MAGHRIB - 20_000);
    await page.goto(appUrl());
    await page.getByTestId('wake_line').waitFor();
    await page.clock.runFor(1000);
    await expect
      .poll(() => page.getByTestId('calls_only_open').textContent())
      .toBe(EN.texts.callsOnlyWhileOpen);
    await jumpTo(page, MAGHRIB - 2_000);
    await runUntilShown(page, 'ring_screen', 10);
    await expect.poll(() => adhan(page, 'velqaPlays')).toBe(1);
    await page.getByText(EN.texts.ignore).click();
    await page.getByTestId('wake_line').waitFor();
    await context.close();
  });
});

describe('Back', () => {
  it('closes a sheet, then the pushed page, and stays in the app', async () => {
    const context = await phoneContext(browser, { prefs: CALLS } satisfies PhoneOptions);
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor();
    await expect.poll(() => page.locator('#splash').count(), { timeout: 8_000 }).toBe(0);
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    await page.getByTestId('settings_language').click();
    await page.getByTestId('language_sheet').waitFor();

    await page.goBack();
    await page.getByTestId('language_sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('settings_tab').count()).toBe(1);
    await page.goBack();
    await page.getByTestId('settings_tab').waitFor({ state: 'detached' });
    expect(await page.getByTestId('tabs').count()).toBe(1);
    expect(page.url()).toBe(appUrl());

    // The page's own back button takes its history entry with it: Back then leaves nothing behind.
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    await page.locator('.quiet-route .back-button').click();
    await page.getByTestId('settings_tab').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => history.state?.velqaLayer ?? null)).toBeNull();
    await context.close();
  });
});

describe('an adhan the browser keeps silent until a tap', () => {
  it('still shows the call notification and the ring screen, and plays at the first tap', async () => {
    const strict = await launchBrowser({ gestureForSound: true });
    try {
      const context = await phoneContext(strict, { permissions: ['notifications'], prefs: CALLS });
      // The browser's rule, kept to the letter: Chromium lets a test's own evaluations and clock
      // moves count as gestures, so before the page's first real tap or key every play is refused
      // here as the browser refuses it (NotAllowedError). After that tap the real element plays.
      await context.addInitScript(() => {
        let touched = false;
        const note = (e: Event) => {
          if (e.isTrusted) touched = true;
        };
        document.addEventListener('pointerdown', note, true);
        document.addEventListener('keydown', note, true);
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          if (!touched)
            return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
          return play.call(this);
        };
      });
      await recordPlayback(context);
      const page = await phoneAt(context, MAGHRIB - 10_000);
      await jumpTo(page, MAGHRIB - 2_000);
      await runUntilShown(page, 'ring_screen', 10);
      await expect.poll(() => callNotifications(page)).toContain('Maghrib');
      await expect.poll(() => adhan(page, 'velqaRefused')).toBe(1);
      expect(await adhan(page, 'velqaPlayed')).toBe(0);

      await page.getByTestId('ring_prayer').click();
      // The recording starts once loaded; the page clock moves meanwhile so its events can run.
      for (let i = 0; i < 50 && (await adhan(page, 'velqaPlayed')) === 0; i++) await page.clock.runFor(200);
      expect([await adhan(page, 'velqaPlayed'), await adhan(page, 'velqaRefused')]).toEqual([1, 1]);
      expect(await page.getByTestId('ring_screen').count()).toBe(1);
      await context.close();
    } finally {
      await strict.close();
    }
  });
});
