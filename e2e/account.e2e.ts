/*
 * Runs the app in a browser against a test backend and checks that an account cannot be taken over
 * with a copied token, replaced silently or deleted by a single tap. Each test starts from
 * signedIn, which captures the secret, token and id exchanged at registration. The test then calls
 * the API directly from Node with those values, while the page shows how the app reacts. Browser
 * and backend are shared by the tests, so each test opens and closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  appUrl,
  launchBrowser,
  phoneContext,
  startTestBackend,
  TEST_API_PORT,
  type TestBackend,
} from './browser';
import { EN } from '../src/l10n/texts_en';

let browser: Browser;
let backend: TestBackend;
const api = `http://127.0.0.1:${TEST_API_PORT}/v1`;

beforeAll(async () => {
  backend = await startTestBackend('account', { push: { scheduler: false } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed: cleanup then skips what never started instead
  // of throwing a second error over the first.
  await browser?.close();
  await backend?.close();
});

/** What someone holding a copy of the app's credentials can send, from outside the browser. */
const post = async (route: string, body: unknown, token?: string) => {
  // fetch resolves on 4xx answers too, so a refusal such as 403 comes back as a status to assert
  // on.
  const res = await fetch(api + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so this helper suits only routes that answer with
  // JSON; an empty 204 would make it reject.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const me = async (token: string) =>
  (await fetch(`${api}/me`, { headers: { authorization: `Bearer ${token}` } })).status;

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tabs').waitFor({ state: 'attached' });
  await page.getByTestId('nav_settings').click();
  await page.getByTestId('settings_closed_app').waitFor();
}

/** Opens the app signed in, and gives what the registration carried. */
async function signedIn(): Promise<{
  page: Page;
  close(): Promise<void>;
  deviceSecret: string;
  token: string;
  id: string;
}> {
  const context = await phoneContext(browser, {
    prefs: { 'velqa.onboarded': true },
    backendReachable: true,
  });
  const page = await context.newPage();
  // The wait is set up before goto because waitForResponse sees only responses that arrive after
  // it is called. The later waits precede their reload or click for the same reason.
  const registered = page.waitForResponse(
    (r) => r.url().endsWith('/v1/auth/anonymous') && r.status() === 200,
    { timeout: 30_000 },
  );
  await page.goto(appUrl());
  const registration = await registered;
  // The secret is read from the request the app sent, while the token and id come from the answer.
  const { deviceSecret } = JSON.parse(registration.request().postData() ?? '{}') as { deviceSecret: string };
  const answer = (await registration.json()) as { token: string; me: { id: string } };
  return { page, close: () => context.close(), deviceSecret, token: answer.token, id: answer.me.id };
}

describe('an account stays its owner’s', () => {
  it('a copied token cannot take the account: renewing it with another secret is refused', async () => {
    const owner = await signedIn();
    const thief = await post(
      '/auth/renew',
      { deviceSecret: 'T'.repeat(43), newDeviceSecret: 'T'.repeat(43) },
      owner.token,
    );
    // The token is genuine and only the secret is wrong. The next check shows that the refused
    // attempt did not invalidate the owner's token either.
    expect(thief.status).toBe(403);
    expect(await me(owner.token)).toBe(200);
    // The owner's app goes on signed in to the same account after a restart.
    const back = owner.page.waitForResponse((r) => r.url().endsWith('/v1/me'), { timeout: 30_000 });
    await owner.page.reload();
    expect((await back).status()).toBe(200);
    await owner.close();
  });

  it('an account that cannot be resumed is kept on the device, said plainly, and replaced only when asked', async () => {
    const owner = await signedIn();
    const deviceId = await owner.page.evaluate(() => localStorage.getItem('velqa.device_id'));
    // Elsewhere the account's token was renewed and its secret changed: this installation holds neither.
    const elsewhere = await post(
      '/auth/renew',
      { deviceSecret: owner.deviceSecret, newDeviceSecret: 'E'.repeat(43) },
      owner.token,
    );
    // This renewal must succeed, or the reload below would simply resume the account and no 409
    // would come.
    expect(elsewhere.status).toBe(200);

    const refused = owner.page.waitForResponse(
      (r) => r.url().endsWith('/v1/auth/anonymous') && r.status() === 409,
      { timeout: 30_000 },
    );
    await owner.page.reload();
    await refused;
    await openSettings(owner.page);
    const trouble = owner.page.getByTestId('settings_account_trouble');
    await expect.poll(() => trouble.textContent(), { timeout: 30_000 }).toContain(EN.texts.accountNotResumed);
    // Nothing was dropped: the same installation, and no new account made behind the user's back.
    expect(await owner.page.evaluate(() => localStorage.getItem('velqa.device_id'))).toBe(deviceId);
    expect(await owner.page.evaluate(() => localStorage.getItem('velqa.onboarded'))).toBe('true');

    const fresh = owner.page.waitForResponse(
      (r) => r.url().endsWith('/v1/auth/anonymous') && r.status() === 200,
      { timeout: 30_000 },
    );
    await owner.page.getByTestId('account_start_new').click();
    const started = (await (await fresh).json()) as { token: string; me: { id: string } };
    expect(started.me.id).not.toBe(owner.id);
    await expect.poll(() => trouble.count(), { timeout: 30_000 }).toBe(0);
    await owner.close();
  });

  it('deletes the account on the server after asking once', async () => {
    const owner = await signedIn();
    await openSettings(owner.page);
    await owner.page.getByTestId('settings_delete_account').click();
    await owner.page.getByTestId('delete_account_keep').click();
    expect(await me(owner.token)).toBe(200);

    await owner.page.getByTestId('settings_delete_account').click();
    // The method is part of the match because the app also requests this URL without deleting, as
    // the restart in the first test shows.
    const deleted = owner.page.waitForResponse(
      (r) => r.url().endsWith('/v1/me') && r.request().method() === 'DELETE',
      { timeout: 30_000 },
    );
    await owner.page.getByTestId('delete_account_yes').click();
    expect((await deleted).status()).toBe(204);
    await expect
      .poll(() => owner.page.getByTestId('delete_account_note').textContent(), { timeout: 30_000 })
      .toBe(EN.texts.accountDeleted);
    // The old token turning from 200 to 401 proves the deletion reached the server, beyond the
    // note on the page.
    expect(await me(owner.token)).toBe(401);
    await owner.close();
  });
});
