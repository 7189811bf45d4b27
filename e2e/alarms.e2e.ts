// The page and the Node side compute prayer times in the same zone.
process.env.TZ = 'Asia/Riyadh';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext } from './browser';
import { FALLBACK_COORDS } from '../src/base/types';
import { fivePrayerTimes, upcomingWakes } from '../src/time/prayer';
import { DEFAULT_PRAYER_SETTINGS } from '../src/time/prayer_settings';
import { ignoredCallHidesIqama, nextPrayerCue } from '../src/time/prayer_cue';
import { parseIgnoredCall } from '../src/alarms/launch';

const START = new Date(2026, 2, 10, 11, 0);
const MIN = 60_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every media element the page starts or pauses, by source. */
async function recordPlayback(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { velqaPlays: string[]; velqaPauses: string[] };
    w.velqaPlays = [];
    w.velqaPauses = [];
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.velqaPlays.push(this.currentSrc || this.src);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      w.velqaPauses.push(this.currentSrc || this.src);
      return pause.call(this);
    };
  });
}

async function openAt(context: BrowserContext, at: Date): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(appUrl());
  await page.getByTestId('tabs').waitFor({ state: 'attached' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** Moves the page clock to `at`, firing on the way only what falls in the last minute. */
async function moveTo(page: Page, at: Date): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  const jump = at.getTime() - MIN - now;
  if (jump > 0) await page.clock.fastForward(jump);
  await page.clock.runFor(MIN + 2_000);
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    // The action buttons are not in the DOM library's Notification type yet.
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      actions: (n as unknown as { actions: Array<{ action: string }> }).actions.map((a) => a.action),
    }));
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

describe('alarms in the browser', () => {
  it('posts the night reminder at the wake instant', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true, 'velqa.wake_armed': true, 'velqa.prayer_reminders': false },
    });
    const page = await openAt(context, START);
    const [wake] = upcomingWakes(FALLBACK_COORDS, 180, 1, START, 'lastThird');
    await moveTo(page, wake);
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: 'Velqa', body: 'Your Velqa reminder is here.', actions: [] });
    await context.close();
  });

  it('rings the night wake until stopped when asked to: its sound, Snooze, then Stop, which credits it once', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: {
        'velqa.onboarded': true,
        'velqa.wake_armed': true,
        'velqa.wake_rings': true,
        'velqa.prayer_reminders': false,
      },
    });
    await recordPlayback(context);
    const page = await openAt(context, START);
    const [wake] = upcomingWakes(FALLBACK_COORDS, 180, 1, START, 'lastThird');
    const star = () => page.evaluate(() => Number(localStorage.getItem('velqa.star_brightness')));
    const wakeSounds = () =>
      page.evaluate(
        () =>
          (window as unknown as { velqaPlays: string[] }).velqaPlays.filter((s) =>
            s.endsWith('/audio/wake.wav'),
          ).length,
      );
    await moveTo(page, wake);
    await page.getByTestId('wake_ring_screen').waitFor();
    await expect.poll(wakeSounds).toBeGreaterThan(0);
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: 'Velqa', body: 'Your Velqa reminder is here.', actions: ['stop', 'snooze'] });
    const before = await star();

    await page.getByTestId('wake_snooze').click();
    await page.getByTestId('wake_line').waitFor();
    const soundsBefore = await wakeSounds();
    await page.clock.runFor(5 * MIN + 31_000);
    await page.getByTestId('wake_ring_screen').waitFor();
    await expect.poll(wakeSounds).toBeGreaterThan(soundsBefore);

    await page.getByTestId('wake_stop').click();
    await page.getByTestId('wake_line').waitFor();
    await expect.poll(star).toBeCloseTo(before + 0.08, 6);
    await expect
      .poll(async () => (await shownNotifications(page)).filter((n) => n.actions.includes('stop')))
      .toEqual([]);
    await context.close();
  });

  it('rings the call at the adhan, and an answer from the notification reaches the app and lights the star', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true, 'velqa.dhikr_reminders': false },
    });
    await recordPlayback(context);
    const page = await openAt(context, START);
    const dhuhr = fivePrayerTimes(FALLBACK_COORDS, START).dhuhr;
    await moveTo(page, dhuhr);
    await expect
      .poll(() => shownNotifications(page))
      .toContainEqual({ title: 'Dhuhr', body: 'Time for prayer', actions: ['answer', 'ignore'] });
    // Half an hour before, the notice would have shown; jumping past it is a missed notice, not a late one.
    expect((await shownNotifications(page)).map((n) => n.body)).not.toContain('Adhan in 30 minutes');
    const plays = await page.evaluate(() => (window as unknown as { velqaPlays: string[] }).velqaPlays);
    expect(plays.some((src) => src.endsWith('/audio/adhan.ogg'))).toBe(true);

    const star = () => page.evaluate(() => Number(localStorage.getItem('velqa.star_brightness')));
    const before = await star();
    const adhanPauses = () =>
      page.evaluate(() =>
        (window as unknown as { velqaPauses: string[] }).velqaPauses.filter((s) =>
          s.endsWith('/audio/adhan.ogg'),
        ),
      );
    expect(await adhanPauses()).toEqual([]);
    const worker = await serviceWorker(context);
    const pageNow = await page.evaluate(() => Date.now());
    await worker.evaluate(async (at) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        onNotificationClick(action: string, n: Notification): Promise<void>;
      };
      const [call] = (await scope.registration.getNotifications()).filter((n) => n.title === 'Dhuhr');
      // The worker has no page clock: the click happens at the page's moment, moments after the call.
      const realNow = Date.now;
      Date.now = () => at;
      try {
        await scope.onNotificationClick('answer', call);
      } finally {
        Date.now = realNow;
      }
    }, pageNow);
    await expect.poll(star).toBeCloseTo(before + 0.04, 6);
    // The answer stopped the adhan the host was playing.
    expect((await adhanPauses()).length).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps an ignore taken while no page is open, and the app picks it up after a reload', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const first = await openAt(context, START);
    const worker = await serviceWorker(context);
    await first.close();

    const asr = fivePrayerTimes(FALLBACK_COORDS, START).asr;
    const ignoredAt = asr.getTime() + 2 * MIN;
    await worker.evaluate(
      async ({ at, payload }) => {
        const scope = self as unknown as {
          onNotificationClick(action: string, n: { data: unknown }): Promise<void>;
        };
        // The worker has no page clock: its moment of the ignore is set here.
        const realNow = Date.now;
        Date.now = () => at;
        try {
          await scope.onNotificationClick('ignore', {
            data: { source: 'velqa-host', kind: 'prayer', id: 1004, prayer: 'asr', call: 'adhan', payload },
          });
        } finally {
          Date.now = realNow;
        }
      },
      { at: ignoredAt, payload: `kind=prayer&prayer=asr&call=adhan&at=${asr.getTime()}` },
    );

    const page = await openAt(context, new Date(ignoredAt + MIN));
    const record = await page.evaluate(() => localStorage.getItem('velqa.ignored_call'));
    expect(record).toBe(JSON.stringify(`asr|${ignoredAt}`));
    // What the app read back hides the asr iqama countdown it would otherwise show now.
    const now = new Date(ignoredAt + MIN);
    const days = [fivePrayerTimes(FALLBACK_COORDS, now)];
    const ignored = parseIgnoredCall(JSON.parse(record!) as string);
    const hidden = (prayer: string, adhanAt: Date) =>
      ignoredCallHidesIqama(ignored, prayer, adhanAt, DEFAULT_PRAYER_SETTINGS.iqama);
    expect(nextPrayerCue(days, now, { iqamaCountdownHidden: () => false })).toMatchObject({
      kind: 'iqama',
      prayer: 'asr',
    });
    expect(nextPrayerCue(days, now, { iqamaCountdownHidden: hidden })).toBeNull();
    // The worker's copy was handed over once.
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open('velqa-host', 1);
          req.onsuccess = () => {
            const count = req.result.transaction('background').objectStore('background').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(left).toBe(0);
    await context.close();
  });
});
