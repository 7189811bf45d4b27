// How the sky spends the phone's time, in Chromium: the peers are drawn once and then only moved,
// a still sky draws nothing more, a hidden page draws nothing at all, and what is drawn is light.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, TEST_API_PORT } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const API = `http://127.0.0.1:${TEST_API_PORT}`;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};
const PEERS = 300;

/** A sky of peers between 0.3 and 2.9 km, all in the view at the automatic zoom's reach. */
function sky() {
  return {
    stars: Array.from({ length: PEERS }, (_, i) => ({
      token: `peer-${i}`,
      timezone: 'Asia/Riyadh',
      scope: 'circle',
      bearing: (i * 137.508) % 360,
      ring: (i * 0.7548) % 1,
      glow: 0.2 + 0.8 * ((i * 0.382) % 1),
      city: null,
      distanceKm: 2.1 + ((i * 0.618) % 1) * 0.8,
    })),
  };
}

async function skyContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser, {
    prefs: { 'velqa.onboarded': true, 'velqa.coarse_lat': 21.42, 'velqa.coarse_lng': 39.83 },
    backendReachable: true,
  });
  await context.route(
    (url) => url.origin === API,
    (route) => {
      const req = route.request();
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      const path = new URL(req.url()).pathname;
      const me = { id: 'e2e', authKind: 'anonymous', timezone: 'Asia/Riyadh', city: null };
      const bodies: Record<string, unknown> = {
        '/v1/auth/anonymous': { token: 'e2e-token', me },
        '/v1/me': me,
        '/v1/sky': sky(),
        '/v1/wave': { standingNow: 0 },
        '/v1/nudges/received': [],
      };
      if (path in bodies) {
        return route.fulfill({
          status: 200,
          headers: CORS,
          contentType: 'application/json',
          body: JSON.stringify(bodies[path]),
        });
      }
      return route.fulfill({ status: 204, headers: CORS });
    },
  );
  // Counts the drawing calls of the page: peers are drawn off screen, the own star on its canvas.
  await context.addInitScript(() => {
    const counts = { peers: 0, own: 0 };
    (window as unknown as { __draws: typeof counts }).__draws = counts;
    const wrap = (proto: { drawImage: (...a: never[]) => void }, key: 'peers' | 'own') => {
      const original = proto.drawImage;
      proto.drawImage = function (this: unknown, ...args: never[]) {
        counts[key]++;
        return original.apply(this, args);
      };
    };
    wrap(OffscreenCanvasRenderingContext2D.prototype, 'peers');
    wrap(CanvasRenderingContext2D.prototype, 'own');
    // The width of each drawing of the peers handed to its layer.
    const widths: number[] = [];
    (window as unknown as { __layerWidths: number[] }).__layerWidths = widths;
    const show = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap: ImageBitmap | null) {
      if (bitmap) widths.push(bitmap.width);
      return show.call(this, bitmap);
    };
  });
  return context;
}

/** The width of the last drawing of the peers handed to a layer: 1 while there are none to show. */
const lastWidth = (page: Page) =>
  page.evaluate(() => (window as unknown as { __layerWidths: number[] }).__layerWidths.at(-1));
const layerDrawings = (page: Page) =>
  page.evaluate(() => (window as unknown as { __layerWidths: number[] }).__layerWidths.length);
/** The phone's 390 px and the layer's margin of 48 px each side, at the device's two pixels. */
const SHARP_WIDTH = 2 * (390 + 96);

async function openSky(context: BrowserContext, reducedMotion: 'reduce' | 'no-preference'): Promise<Page> {
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  await page.goto(appUrl());
  await expect
    .poll(() => page.getByTestId('star_sky').getAttribute('data-peers'), { timeout: 30_000 })
    .toBe(String(PEERS));
  // The peers are in their layers, drawn sharp.
  await expect.poll(() => lastWidth(page)).toBe(SHARP_WIDTH);
  return page;
}

const draws = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __draws: { peers: number; own: number } }).__draws }));

/** Waits until the sky has no drawing and no timer for one pending. */
const resting = (page: Page) =>
  expect.poll(() => page.getByTestId('star_sky').getAttribute('data-resting')).toBe('true');

/** The next `count` frames of the page: each one a frame the sky would draw in if it still ran. */
const frames = (page: Page, count: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = () => {
          if (n-- > 0) requestAnimationFrame(next);
          else resolve();
        };
        next();
      }),
    count,
  );

/** Waits until the peers have been drawn anew, sharp, after `drawingsBefore` drawings of them. */
async function drawnSharpAgain(page: Page, drawingsBefore: number): Promise<void> {
  await expect
    .poll(async () => (await layerDrawings(page)) > drawingsBefore && (await lastWidth(page)) === SHARP_WIDTH)
    .toBe(true);
}

/** Pixels with any light across the peer layers, read back through bitmaps of the layers. */
const litPixels = (page: Page) =>
  page.evaluate(async () => {
    let lit = 0;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.star-sky-peers')) {
      const bitmap = await createImageBitmap(canvas);
      const copy = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 8) lit++;
    }
    return lit;
  });

async function pan(page: Page): Promise<void> {
  await page.mouse.move(200, 500);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(200 - i * 8, 500 + i * 5);
  await page.mouse.up();
}

describe('the sky in the browser', () => {
  it('drifts by redrawing only the own star; the peers, drawn as light, are drawn again only after a pan', async () => {
    const context = await skyContext();
    const page = await openSky(context, 'no-preference');
    expect(await page.getByTestId('star_sky').getAttribute('data-twinkle')).toBe('on');
    expect(await litPixels(page)).toBeGreaterThan(PEERS);

    const before = await draws(page);
    // About fifteen drawings of the own star a second, each a handful of calls: within a second,
    // many frames in which the peers could have been drawn again.
    await expect
      .poll(async () => (await draws(page)).own - before.own, { timeout: 1_000 })
      .toBeGreaterThan(20);
    const drifted = await draws(page);
    expect(drifted.peers).toBe(before.peers);

    const drawingsBefore = await layerDrawings(page);
    await pan(page);
    await drawnSharpAgain(page, drawingsBefore);
    const panned = await draws(page);
    expect(panned.peers).toBeGreaterThan(drifted.peers);
    // The sky settled after the pan, and the own star drifts on: the peers stay as drawn.
    await expect.poll(async () => (await draws(page)).own - panned.own).toBeGreaterThan(20);
    expect((await draws(page)).peers).toBe(panned.peers);

    // A page over home covers the sky: it rests until home is on top again.
    await page.getByTestId('nav_worship').click();
    // The page's back button is named after it; the home chip under the page carries the same name.
    const back = page.locator('.quiet-route').getByRole('button', { name: 'Worship', exact: true });
    await back.waitFor();
    await resting(page);
    const covered = await draws(page);
    await frames(page, 10);
    expect(await draws(page)).toEqual(covered);
    await back.click();
    await page.locator('.quiet-route').waitFor({ state: 'detached' });
    await expect.poll(async () => (await draws(page)).own).toBeGreaterThan(covered.own);
    await context.close();
  });

  it('draws the peers at one pixel per CSS pixel, half the width past the view, while a finger carries them far, and sharp once it lets go', async () => {
    const context = await skyContext();
    const page = await openSky(context, 'no-preference');
    expect(await lastWidth(page)).toBe(SHARP_WIDTH);
    await page.mouse.move(200, 500);
    await page.mouse.down();
    // A frame between moves, as a finger's moves come.
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(200 - i * 6, 500 + i * 4);
      await frames(page, 1);
    }
    await expect.poll(() => lastWidth(page)).toBe(390 + 2 * 195);
    await page.mouse.up();
    await expect.poll(() => lastWidth(page)).toBe(SHARP_WIDTH);
    await context.close();
  });

  it('a still sky draws once and then waits, until a pan; a hidden page draws nothing', async () => {
    const context = await skyContext();
    const page = await openSky(context, 'reduce');
    expect(await page.getByTestId('star_sky').getAttribute('data-twinkle')).toBe('off');
    expect(await litPixels(page)).toBeGreaterThan(PEERS);
    await resting(page);
    const settled = await draws(page);
    await frames(page, 10);
    expect(await draws(page)).toEqual(settled);

    await pan(page);
    // The pan's last move drawn, the sky rests again.
    await resting(page);
    const panned = await draws(page);
    expect(panned.peers).toBeGreaterThan(settled.peers);
    await frames(page, 10);
    expect(await draws(page)).toEqual(panned);
    await context.close();

    // Drifting, then hidden: headless Chromium never hides a page, so the page is told it is hidden
    // the way a browser tells it when its tab goes to the background.
    const moving = await skyContext();
    const shown = await openSky(moving, 'no-preference');
    await shown.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await shown.getByTestId('star_sky').getAttribute('data-twinkle')).toBe('off');
    await resting(shown);
    const hidden = await draws(shown);
    await frames(shown, 10);
    expect(await draws(shown)).toEqual(hidden);
    await moving.close();
  });
});
