// The page and the Node side compute prayer times in the same zone.
process.env.TZ = 'Asia/Riyadh';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { appUrl, booted, launchBrowser, phoneContext } from './browser';
import { FALLBACK_COORDS } from '../src/base/types';
import { fivePrayerTimes } from '../src/time/prayer';
import type { PushEntry } from '../src/alarms/push_schedule';
import { EN } from '../src/l10n/texts_en';

const START = new Date(2026, 2, 10, 11, 0);
const MIN = 60_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(context: BrowserContext, at?: Date): Promise<Page> {
  const page = await context.newPage();
  if (at) await page.clock.install({ time: at });
  await page.goto(appUrl());
  await page.getByTestId('tabs').waitFor({ state: 'attached' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/** The app opened at `at` on the page clock, on whatever screen its launch gives. */
async function openAt(context: BrowserContext, at: Date): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(appUrl());
  await page
    .locator('[data-testid="ring_screen"], [data-testid="tabs"]')
    .first()
    .waitFor({ state: 'attached' });
  return page;
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * DevTools on a blank page of the same browser profile: it sees the app's service worker
 * registration and delivers push messages to it as the push service would.
 */
async function pushChannel(context: BrowserContext): Promise<{ deliver(entry: PushEntry): Promise<void> }> {
  const blank = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  const origin = new URL(appUrl()).origin;
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    deliver: async (entry) => {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(entry),
      });
    },
  };
}

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  actions: string[];
}

function shown(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      actions: (n as unknown as { actions: Array<{ action: string }> }).actions.map((a) => a.action),
    }));
  });
}

const call = (prayer: string, kind: 'adhan' | 'iqama', at: number, title: string): PushEntry => ({
  id: kind === 'adhan' ? 1000 : 1001,
  at,
  kind,
  title,
  body: kind === 'adhan' ? 'Time for prayer' : 'Iqama',
  prayer,
  actions: { answer: 'Answer the call', ignore: 'Ignore' },
});

describe('calls pushed while Velqa is closed', () => {
  it('with no page open, shows the call with its actions, and a tap on it opens the ring screen', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const first = await openApp(context);
    const worker = await serviceWorker(context);
    const channel = await pushChannel(context);
    await first.close();
    const windows = () =>
      worker.evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
        return (await scope.clients.matchAll({ type: 'window' })).length;
      });
    expect(await windows()).toBe(0);

    await channel.deliver(call('dhuhr', 'adhan', Date.now(), 'Dhuhr'));
    await expect
      .poll(() => shown(worker))
      .toEqual([
        expect.objectContaining({
          title: 'Dhuhr',
          body: 'Time for prayer',
          requireInteraction: true,
          actions: ['answer', 'ignore'],
        }),
      ]);

    // The tap: the worker's click handler with the notification shown. A click the test makes has
    // no user activation, so the window it opens is the test's own page below.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        onNotificationClick(action: string, n: Notification): Promise<void>;
      };
      const [n] = await scope.registration.getNotifications();
      await scope.onNotificationClick('', n).catch(() => undefined);
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('ring_screen').waitFor();
    expect(await page.getByTestId('ring_prayer').textContent()).toBe('DHUHR');
    await context.close();
  });

  it('ignored from its notification with no page open, it does not come back, nor does its iqama ring', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const first = await openApp(context);
    const worker = await serviceWorker(context);
    const channel = await pushChannel(context);
    await first.close();
    const at = Date.now();
    await channel.deliver(call('dhuhr', 'adhan', at, 'Dhuhr'));
    await expect.poll(async () => (await shown(worker)).length).toBe(1);
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        onNotificationClick(action: string, n: Notification): Promise<void>;
      };
      const [n] = await scope.registration.getNotifications();
      n.close();
      await scope.onNotificationClick('ignore', n);
    });
    await channel.deliver(call('dhuhr', 'iqama', at + 60_000, 'Dhuhr'));
    // Pushes are handled in turn: a reminder after the iqama shows that the iqama was passed over.
    await channel.deliver({ id: 5000, at: at + 61_000, kind: 'dhikr', title: 'Dhikr', body: 'SubhanAllah' });
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.title), { timeout: 10_000 })
      .toEqual(['Dhikr']);
    const page = await openAt(context, new Date(at + 2 * 60_000));
    await page.getByTestId('tabs').waitFor();
    expect(await page.getByTestId('ring_screen').count()).toBe(0);
    await context.close();
  });

  it('a pushed night wake that rings until stopped: Snooze with no page open brings its snoozed ring, Stop credits it', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const first = await openApp(context);
    // The star as a start leaves it; a second start the same day adds nothing of its own.
    await expect.poll(() => booted(first)).toBe(true);
    // Nothing stored reads as the starting brightness, 0.22.
    const starBefore = await first.evaluate(() =>
      Number(localStorage.getItem('velqa.star_brightness') ?? 0.22),
    );
    const worker = await serviceWorker(context);
    const channel = await pushChannel(context);
    await first.close();
    const at = Date.now();
    const wake = {
      at,
      kind: 'nightWake',
      title: 'Velqa',
      body: 'Wake',
      stop: 'Stop',
      snoozeLabel: 'Snooze 5 min',
    } as const;
    await channel.deliver({ ...wake, id: 3000 } as PushEntry);
    await expect
      .poll(() => shown(worker), { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({ title: 'Velqa', requireInteraction: true, actions: ['stop', 'snooze'] }),
      ]);
    const press = (action: string) =>
      worker.evaluate(async (a) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          onNotificationClick(action: string, n: Notification): Promise<void>;
        };
        const [n] = await scope.registration.getNotifications();
        n.close();
        await scope.onNotificationClick(a, n).catch(() => undefined);
      }, action);
    await press('snooze');
    // Its snoozed ring shows because of the Snooze (the server would send it five minutes on).
    await channel.deliver({ ...wake, id: 3020, at: at + 5 * MIN, round: 1 } as PushEntry);
    await expect.poll(async () => (await shown(worker)).length, { timeout: 10_000 }).toBe(1);
    await press('stop');
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor();
    await expect.poll(() => booted(page)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => Number(localStorage.getItem('velqa.star_brightness'))))
      .toBeCloseTo(starBefore + 0.08, 6);
    await context.close();
  });

  it('opened on a pushed call and answered on its ring screen, the pushed notification goes', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const first = await openApp(context);
    const worker = await serviceWorker(context);
    const channel = await pushChannel(context);
    await first.close();
    const at = START.getTime();
    await worker.evaluate((now) => {
      Date.now = () => now;
    }, at + 1_000);
    await channel.deliver(call('asr', 'adhan', at, 'Asr'));
    await expect.poll(async () => (await shown(worker)).map((n) => n.title)).toEqual(['Asr']);

    // Opened from the home screen, not from the notification: it is still up.
    const page = await openAt(context, new Date(at + 2 * MIN));
    await page.getByTestId('ring_screen').waitFor();
    await page.getByText(EN.texts.answerCall).click();
    await page.getByTestId('answered_screen').waitFor();
    await expect.poll(() => shown(worker)).toEqual([]);
    await context.close();
  });

  it('shows a call once when the open page rang it too, and still shows the next one', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true, 'velqa.dhikr_reminders': false },
    });
    const page = await openApp(context, START);
    const worker = await serviceWorker(context);
    const channel = await pushChannel(context);
    const dhuhr = fivePrayerTimes(FALLBACK_COORDS, START).dhuhr.getTime();
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(dhuhr - MIN - now);
    await page.clock.runFor(MIN + 2_000);
    await expect.poll(async () => (await shown(worker)).map((n) => n.title)).toEqual(['Dhuhr']);

    // The worker has no page clock: its moment is set to a few seconds after the adhan.
    await worker.evaluate((at) => {
      Date.now = () => at;
    }, dhuhr + 5_000);
    await channel.deliver(call('dhuhr', 'adhan', dhuhr, 'Dhuhr'));
    // The iqama, which the page did not ring: the push shows it.
    const iqama = dhuhr + 20 * MIN;
    await worker.evaluate((at) => {
      Date.now = () => at;
    }, iqama + 1_000);
    await channel.deliver(call('dhuhr', 'iqama', iqama, 'Dhuhr'));
    await expect
      .poll(async () => (await shown(worker)).map((n) => n.body).sort())
      .toEqual(['Iqama', 'Time for prayer']);
    await context.close();
  });
  it('a pushed ring nobody came to see is stale when the app is opened later', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const first = await openApp(context);
    const worker = await serviceWorker(context);
    const channel = await pushChannel(context);
    await first.close();
    const at = START.getTime();
    await worker.evaluate((now) => {
      Date.now = () => now;
    }, at + 1_000);
    await channel.deliver(call('fajr', 'adhan', at, 'Fajr'));
    await expect.poll(async () => (await shown(worker)).length).toBe(1);

    const fresh = await openAt(context, new Date(at + 5 * MIN));
    expect(await fresh.getByTestId('ring_screen').count()).toBe(1);
    await fresh.close();
    // Delivered again and left alone for eleven minutes: the app opens on its tabs.
    await worker.evaluate(async (now) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      for (const n of await scope.registration.getNotifications()) n.close();
      Date.now = () => now;
    }, at + 1_000);
    await channel.deliver(call('fajr', 'adhan', at, 'Fajr'));
    await expect.poll(async () => (await shown(worker)).length).toBe(1);
    const late = await openAt(context, new Date(at + 11 * MIN));
    expect(await late.getByTestId('tabs').count()).toBe(1);
    expect(await late.getByTestId('ring_screen').count()).toBe(0);
    await context.close();
  });
});
