// The phone ports in a browser, over the plugins' own web implementations: a build made with
// VITE_VELQA_PORTS=capacitor starts on them, keeps its settings through the preferences plugin
// (which prefixes its keys), schedules through the notifications plugin and locates through the
// geolocation plugin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { isCallId } from '../src/platform/capacitor/host_ids';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';

const OUT_DIR = '.data/dist-phone-ports';
const PREFIX = 'CapacitorStorage.';
const DHAKA = { latitude: 23.8103, longitude: 90.4125, accuracy: 20 };

let browser: Browser;
let server: Awaited<ReturnType<typeof serveBuild>>;

beforeAll(async () => {
  process.env.VITE_VELQA_PORTS = 'capacitor';
  try {
    await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: false } });
  } finally {
    delete process.env.VITE_VELQA_PORTS;
  }
  server = await serveBuild(OUT_DIR);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function phonePage(seed: Record<string, unknown>, permissions: string[]): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions, geolocation: DHAKA });
  await allowOnly(context, [server.url.host]);
  await context.addInitScript(
    ({ seed, prefix }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    { seed, prefix: PREFIX },
  );
  const page = await context.newPage();
  await page.goto(server.url.href);
  await page.getByTestId('tabs').waitFor({ state: 'attached' });
  return page;
}

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

describe('the phone ports over the plugins\u2019 web implementations', () => {
  it('reads and writes the settings through the preferences plugin', async () => {
    const page = await phonePage({ 'velqa.locale': 'ar' }, []);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(async () => (await stored(page))[`${PREFIX}velqa.onboarded`]).toBe('true');
    // The browser's own preference store is not used by these ports.
    expect(Object.keys(await stored(page)).filter((k) => k.startsWith('velqa.'))).toEqual([]);
    await page.context().close();
  });

  it('hands the prayer calls to the notifications plugin and locates through the geolocation plugin', async () => {
    const page = await phonePage({}, ['notifications', 'geolocation']);
    const pending = () =>
      page.evaluate(async () => {
        const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } }).Capacitor
          .Plugins;
        const ln = plugins.LocalNotifications as {
          getPending(): Promise<{
            notifications: Array<{ id: number; channelId?: string; actionTypeId?: string }>;
          }>;
        };
        return (await ln.getPending()).notifications;
      });
    await expect.poll(async () => (await pending()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const calls = (await pending()).filter((n) => isCallId(n.id));
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((n) => n.actionTypeId === 'velqa-call')).toBe(true);
    expect(new Set(calls.map((n) => n.channelId))).toEqual(new Set(['velqa-adhan', 'velqa-iqama']));
    await expect
      .poll(async () => Number((await stored(page))[`${PREFIX}velqa.coarse_lat`]), { timeout: 15_000 })
      .toBeCloseTo(DHAKA.latitude, 1);
    await page.context().close();
  });
});
