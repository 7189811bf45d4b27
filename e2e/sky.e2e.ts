import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openApp, phoneContext, startTestBackend, type TestBackend } from './browser';
import { SkyStar, type JsonObject } from '../src/backend/models';
import { StarSkyViewState } from '../src/sky/star_sky_state';
import { worldToScreen } from '../src/sky/star_sky';

let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('sky');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const peers = (page: import('playwright-core').Page) =>
  page.getByTestId('star_sky').getAttribute('data-peers').then(Number);

describe('the shared sky', () => {
  it('shows each of two nearby users the other one as a star', async () => {
    // Both were here before: their coarse place is cached, so they sign in from it straight away.
    const near = (lat: number) => ({
      permissions: ['geolocation'],
      geolocation: { latitude: lat, longitude: 39.83, accuracy: 20 },
      prefs: { 'velqa.coarse_lat': lat, 'velqa.coarse_lng': 39.83, 'velqa.onboarded': true },
      backendReachable: true,
    });
    const first = await phoneContext(browser, near(21.42));
    const second = await phoneContext(browser, near(21.45));

    const a = await openApp(first);
    // The first user signs in and reports a position; nobody else is there yet.
    await a.waitForResponse((r) => r.url().endsWith('/v1/sky/ping') && r.status() === 204, {
      timeout: 30_000,
    });
    expect(await peers(a)).toBe(0);

    const b = await openApp(second);
    await expect.poll(() => peers(b), { timeout: 30_000 }).toBe(1);

    // The first user's sky comes from the backend again at the next start.
    await a.reload();
    await expect.poll(() => peers(a), { timeout: 30_000 }).toBe(1);
    await first.close();
    await second.close();
  });

  it('keeps token and device secret out of localStorage and renews a week-old token quietly', async () => {
    const context = await phoneContext(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 24.47, longitude: 39.61, accuracy: 20 },
      prefs: { 'velqa.coarse_lat': 24.47, 'velqa.coarse_lng': 39.61, 'velqa.onboarded': true },
      backendReachable: true,
    });
    const page = await context.newPage();
    const registered = page.waitForResponse((r) => r.url().endsWith('/v1/auth/anonymous'), {
      timeout: 30_000,
    });
    await page.goto(appUrl());
    const registration = await registered;
    const { deviceSecret } = JSON.parse(registration.request().postData() ?? '{}') as {
      deviceSecret: string;
    };
    const { token } = (await registration.json()) as { token: string };
    expect(deviceSecret).toMatch(/^[0-9a-f]{64}$/);
    await page.waitForResponse((r) => r.url().endsWith('/v1/sky/ping') && r.status() === 204, {
      timeout: 30_000,
    });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('velqa.device_id');
    expect(stored).not.toContain(deviceSecret);
    expect(stored).not.toContain(token);

    // A week later the app renews its token with the secret the secure store kept.
    await page.evaluate(
      (at) => localStorage.setItem('velqa.token_renewed_at', JSON.stringify(at)),
      Date.now() - 8 * 86_400_000,
    );
    const renewed = page.waitForResponse((r) => r.url().endsWith('/v1/auth/renew'), { timeout: 30_000 });
    const nextSky = page.waitForRequest((r) => r.url().endsWith('/v1/sky') && r.method() === 'GET', {
      timeout: 30_000,
    });
    await page.reload();
    const renewal = await renewed;
    expect(renewal.status()).toBe(200);
    expect(JSON.parse(renewal.request().postData() ?? '{}')).toEqual({ deviceSecret });
    const fresh = ((await renewal.json()) as { token: string }).token;
    expect((await nextSky).headers().authorization).toBe(`Bearer ${fresh}`);

    // The renewed token was sealed in the secure store: the next start signs in with it, registering nothing.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
    const me = page.waitForResponse((r) => r.url().endsWith('/v1/me'), { timeout: 30_000 });
    await page.reload();
    expect((await me).status()).toBe(200);
    expect((await me).request().headers().authorization).toBe(`Bearer ${fresh}`);
    expect(requests).not.toContain('POST /v1/auth/anonymous');
    await context.close();
  });
  it('sends a dua from a star sheet that the other user sees once on the home screen', async () => {
    const near = (lat: number) => ({
      permissions: ['geolocation'],
      geolocation: { latitude: lat, longitude: 46.7, accuracy: 20 },
      prefs: { 'velqa.coarse_lat': lat, 'velqa.coarse_lng': 46.7, 'velqa.onboarded': true },
      backendReachable: true,
    });
    const senderContext = await phoneContext(browser, near(24.71));
    const receiverContext = await phoneContext(browser, near(24.72));
    const sender = await openApp(senderContext);
    await sender.waitForResponse((r) => r.url().endsWith('/v1/sky/ping') && r.status() === 204, {
      timeout: 30_000,
    });
    const receiver = await openApp(receiverContext);
    await expect.poll(() => peers(receiver), { timeout: 30_000 }).toBe(1);

    // The sender's next start shows the receiver's star; it is tapped where the app draws it.
    const skyAnswer = sender.waitForResponse((r) => r.url().endsWith('/v1/sky') && r.status() === 200, {
      timeout: 30_000,
    });
    await sender.reload();
    const stars = ((await (await skyAnswer).json()) as { stars: JsonObject[] }).stars.map(SkyStar.fromJson);
    await expect.poll(() => peers(sender), { timeout: 30_000 }).toBe(1);
    const box = (await sender.getByTestId('star_sky').boundingBox())!;
    const size = { width: box.width, height: box.height };
    const view = new StarSkyViewState(stars, 0.5);
    view.layout(size);
    const at = worldToScreen(view.placed[0].x, view.placed[0].y, view, size);
    await sender.mouse.click(box.x + at.x, box.y + at.y);
    const sheet = sender.getByTestId('dua_sheet');
    await sheet.getByRole('button').first().click();
    await expect
      .poll(() => sender.getByTestId('dua_status').textContent(), { timeout: 15_000 })
      .toBe('Your dua was sent. May Allah accept it.');

    // The receiver's next start shows it, once.
    await receiver.reload();
    const note = receiver.getByTestId('received_dua_note');
    await note.waitFor({ timeout: 30_000 });
    expect(await note.textContent()).toContain('Someone near you made a dua for you:');
    const checked = receiver.waitForResponse((r) => r.url().endsWith('/v1/nudges/received'), {
      timeout: 30_000,
    });
    await receiver.reload();
    expect((await (await checked).json()) as unknown[]).toHaveLength(1);
    await receiver.getByTestId('star_sky').waitFor();
    await receiver.waitForTimeout(500);
    expect(await note.count()).toBe(0);
    await senderContext.close();
    await receiverContext.close();
  });
});
