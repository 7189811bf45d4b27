// Every screen in every language through axe-core, plus what axe cannot see: faces that fall to
// the system, focus in sheets, target sizes and which fonts a language fetches.
process.env.TZ = 'Asia/Riyadh';

import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, TEST_API_PORT } from './browser';
import { SkyStar } from '../src/backend/models';
import { StarSkyViewState } from '../src/sky/star_sky_state';
import { worldToScreen } from '../src/sky/star_sky';
import { standInMapServices } from './map_stand_in';
import { EN } from '../src/l10n/texts_en';
import { FALLBACK_COORDS } from '../src/base/types';
import { fivePrayerTimes } from '../src/time/prayer';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const LANGUAGES = ['en', 'ar', 'bn', 'ur'] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** Moderate, serious and critical axe violations of what is on screen now, once its transitions settled. */
async function axe(page: Page, screen: string): Promise<Finding[]> {
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    type Result = {
      id: string;
      impact: string | null;
      nodes: Array<{ target: string[]; failureSummary?: string }>;
    };
    const run = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Result[] }> } }
    ).axe.run;
    const r = await run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map(
        (n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}`,
      ),
    }));
  });
  const small = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, [role="switch"], [role="radio"], a[href], select, input',
      ),
    ]
      .filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width < 44 || r.height < 44;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.dataset.testid ?? el.className} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
  const targets = small.length > 0 ? [{ rule: 'target-size-44', impact: 'serious', nodes: small }] : [];
  const latin = await latinWords(page);
  const leaks = latin.length > 0 ? [{ rule: 'latin-letters', impact: 'serious', nodes: latin }] : [];
  return [...violations, ...targets, ...leaks]
    .filter((v) => ['moderate', 'serious', 'critical'].includes(v.impact))
    .map((v) => ({ screen, ...v }));
}

/**
 * Latin words a Bengali or Urdu reader sees on screen (the top layer only). Left out: data that
 * is not the app's wording (mosque names, marked `translate="no"`), the maker's name, each
 * language's own name on the language sheet, and the walking units Bengali shares with English.
 */
async function latinWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lang = document.documentElement.lang;
    if (lang !== 'bn' && lang !== 'ur') return [];
    const words = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('[inert], [aria-hidden="true"], [translate="no"]')) continue;
      if (el.getClientRects().length === 0) continue;
      const text = node.textContent ?? '';
      for (const word of text.match(/[A-Za-z]+/g) ?? []) {
        if (word === 'Talvo' || (word === 'English' && text.trim() === 'English')) continue;
        if (lang === 'bn' && /^\d+(\.\d)? k?m$/.test(text.trim())) continue;
        words.add(`${word} in "${text.trim().slice(0, 40)}"`);
      }
    }
    return [...words];
  });
}

/** Families that drew some of the element's text without being one of the app's web faces. */
async function systemFaces(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const faces = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
    const text = outerHTML.replace(/<[^>]*>/g, '').slice(0, 40);
    for (const f of fonts) if (!f.isCustomFont && f.glyphCount > 0) faces.add(`${f.familyName} in "${text}"`);
  }
  await cdp.detach();
  return [...faces];
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);

/** Closes the top page; focus goes back to the control that opened it. */
async function back(page: Page, opener: string): Promise<void> {
  const routes = await page.locator('.quiet-route').count();
  await page.locator('.quiet-route .back-button').last().click();
  await expect.poll(() => page.locator('.quiet-route').count()).toBe(routes - 1);
  await expect.poll(() => focusedTestId(page), { timeout: 5_000 }).toBe(opener);
}

/** Opens a page from `opener` by keyboard: focus lands on the new page's heading. */
async function open(page: Page, opener: string, shown: string): Promise<void> {
  await page.getByTestId(opener).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(shown).waitFor({ timeout: 20_000 });
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const top = [...document.querySelectorAll('.quiet-route')].pop();
          return !!active && /^H[12]$/.test(active.tagName) && !!top?.contains(active);
        }),
      { timeout: 5_000 },
    )
    .toBe(true);
}

/** Tabs through the page: nothing disabled ever takes focus. */
async function disabledSkipped(page: Page, presses: number): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const disabled = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el && (el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true')
        ? (el.dataset.testid ?? el.outerHTML.slice(0, 60))
        : null;
    });
    if (disabled) reached.push(disabled);
  }
  return reached;
}

/** Opens a sheet from `opener`: focus goes in, Tab stays in, Escape closes it and focus comes back. */
async function checkSheet(page: Page, opener: string, name: string): Promise<Finding[]> {
  await page.getByTestId(opener).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const found = await axe(page, name);
  const inside = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  expect(await inside(), `${name}: focus moves in`).toBe(true);
  const ring = () => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(await ring(), `${name}: focus ring`).toBe('solid');
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  expect(await inside(), `${name}: Tab stays in`).toBe(true);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(opener);
  return found;
}

async function phone(lang: string, prefs: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, {
    permissions: ['notifications'],
    prefs: { 'velqa.locale': lang, 'velqa.wake_armed': true, ...prefs },
  });
  await standInMapServices(context);
  return context;
}

describe('every screen with axe, in every language', () => {
  it.each(LANGUAGES)(
    '%s: the home screen, its sheets, the worship pages, hifz and settings',
    async (lang) => {
      const context = await phone(lang);
      const page = await context.newPage();
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('.woff')) fonts.push(r.url());
      });
      await page.goto(appUrl());
      await page.getByTestId('wake_time').waitFor();
      await expect.poll(() => page.locator('#splash').count()).toBe(0);
      const found: Finding[] = [];

      found.push(...(await axe(page, 'home')));
      expect(await systemFaces(page, '[data-testid="tabs"] *')).toEqual([]);
      found.push(...(await checkSheet(page, 'wake_adjust', 'preset sheet')));
      await page.getByTestId('wake_adjust').click();
      await page.getByTestId('preset_custom').click();
      await page.getByTestId('time_picker').waitFor();
      found.push(...(await axe(page, 'time picker')));
      await page.keyboard.press('Escape');
      await page.getByTestId('time_picker').waitFor({ state: 'detached' });

      await open(page, 'nav_worship', 'worship_tab');
      await page.getByTestId('masjid_line').filter({ hasText: /\d/ }).waitFor({ timeout: 20_000 });
      found.push(...(await axe(page, 'worship')));
      expect(await systemFaces(page, '[data-testid="worship_tab"] *')).toEqual([]);
      for (const box of await page.getByRole('switch').all()) {
        const size = await box.boundingBox();
        expect(Math.min(size!.width, size!.height), 'switch target').toBeGreaterThanOrEqual(44);
      }
      await open(page, 'masjid_block', 'masjid_page');
      await page.getByTestId('masjid_row').first().waitFor({ timeout: 20_000 });
      found.push(...(await axe(page, 'masjid')));
      expect(await systemFaces(page, '[data-testid="masjid_page"] *')).toEqual([]);
      await back(page, 'masjid_block');

      await open(page, 'sibha_tile', 'sibha_page');
      await page.getByTestId('sibha_counter').click();
      found.push(...(await axe(page, 'sibha')));
      // The phrase chips, the title and the counter are drawn by the app's faces, Arabic included.
      expect(await systemFaces(page, '[data-testid="sibha_page"] *')).toEqual([]);
      await back(page, 'sibha_tile');

      await open(page, 'qibla_block', 'qibla_page');
      found.push(...(await axe(page, 'qibla')));
      expect(await systemFaces(page, '[data-testid="qibla_page"] *')).toEqual([]);
      await back(page, 'qibla_block');

      await page.getByTestId('hifz_tile').click();
      await page.getByTestId('hifz_track_sheet').waitFor({ timeout: 20_000 });
      found.push(...(await axe(page, 'hifz path sheet')));
      await page.getByTestId('hifz_choose_juzAmma').click();
      await page.getByTestId('hifz_passage_local-juz30-114-0').waitFor();
      found.push(...(await axe(page, 'hifz home')));
      expect(await systemFaces(page, '[data-testid="hifz_home"] *')).toEqual([]);
      await open(page, 'hifz_passage_local-juz30-114-0', 'hifz_page');
      found.push(...(await axe(page, 'hifz passage')));
      expect(await systemFaces(page, '[data-testid="hifz_page"] *')).toEqual([]);
      await back(page, 'hifz_passage_local-juz30-114-0');
      await back(page, 'hifz_tile');
      await back(page, 'nav_worship');

      // Until the language sheet shows every language's own name, a language fetches only its faces.
      const fetched = (family: string) => fonts.some((u) => u.includes(family));
      expect(fetched('noto-sans-bengali'), 'Bengali face').toBe(lang === 'bn');
      expect(fetched('noto-nastaliq-urdu'), 'Nastaliq face').toBe(lang === 'ur');

      await open(page, 'nav_settings', 'settings_tab');
      found.push(...(await axe(page, 'settings')));
      expect(await disabledSkipped(page, 40), 'disabled controls out of the tab order').toEqual([]);
      found.push(...(await checkSheet(page, 'settings_language', 'language sheet')));
      found.push(...(await checkSheet(page, 'settings_calendar', 'calendar sheet')));
      expect(await systemFaces(page, '[data-testid="settings_tab"] *')).toEqual([]);

      expect(found).toEqual([]);
      await context.close();
    },
    150_000,
  );

  it.each(LANGUAGES)(
    '%s: the ring and answered screens',
    async (lang) => {
      const maghrib = fivePrayerTimes(FALLBACK_COORDS, new Date(2026, 2, 1, 12)).maghrib.getTime();
      const context = await phone(lang);
      const page = await context.newPage();
      await page.clock.install({ time: maghrib - 20_000 });
      await page.goto(appUrl());
      await page.getByTestId('tabs').waitFor({ state: 'attached' });
      for (let i = 0; i < 40 && (await page.getByTestId('ring_screen').count()) === 0; i++)
        await page.clock.runFor(1000);
      await page.getByTestId('ring_screen').waitFor();
      const found = await axe(page, 'ring');
      expect(await systemFaces(page, '[data-testid="ring_screen"] *')).toEqual([]);
      await page.getByTestId('ring_answer').click();
      await page.getByTestId('answered_screen').waitFor();
      found.push(...(await axe(page, 'answered')));
      expect(await systemFaces(page, '[data-testid="answered_screen"] *')).toEqual([]);
      expect(found).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it.each(LANGUAGES)(
    '%s: a received dua on the home screen and the dua sheet of a tapped star',
    async (lang) => {
      const context = await phone(lang);
      const star = {
        token: 's_peer',
        scope: 'neighborhood',
        bearing: 0,
        ring: 0,
        glow: 0.5,
        city: null,
        distanceKm: 3,
      };
      const phrases = [
        { key: 'mercy', textAr: 'رحمك الله', textEn: 'May Allah have mercy on you' },
        { key: 'guide', textAr: 'هداك الله', textEn: 'May Allah guide you' },
      ];
      // The backend, answered in the browser.
      const answers: Record<string, unknown> = {
        'POST /v1/auth/anonymous': {
          token: 't',
          me: { id: 'u', authKind: 'anonymous', timezone: 'Asia/Riyadh', city: null },
        },
        'GET /v1/sky': { stars: [{ ...star, timezone: 'Asia/Riyadh' }] },
        'GET /v1/wave': { standingNow: null },
        'GET /v1/nudges/received': [{ id: 'd1', phraseKey: 'guide', receivedAt: new Date().toISOString() }],
        'GET /v1/nudges/phrases': phrases,
        'POST /v1/nudges': { id: 'n1', sentAt: new Date().toISOString() },
      };
      await context.route(`http://127.0.0.1:${TEST_API_PORT}/**`, (route) => {
        const r = route.request();
        const key = `${r.method()} ${new URL(r.url()).pathname}`;
        const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
        if (r.method() === 'OPTIONS')
          return route.fulfill({ status: 204, headers: { ...cors, 'access-control-allow-methods': '*' } });
        const body = answers[key];
        return body === undefined
          ? route.fulfill({ status: 404, headers: cors, json: { error: { code: 'NOT_FOUND', message: '' } } })
          : route.fulfill({ status: key === 'POST /v1/nudges' ? 201 : 200, headers: cors, json: body });
      });
      const page = await context.newPage();
      await page.goto(appUrl());
      await page.getByTestId('received_dua_note').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('#splash').count()).toBe(0);
      const found = await axe(page, 'received dua');
      expect(await systemFaces(page, '[data-testid="received_dua_note"] *')).toEqual([]);

      const box = (await page.getByTestId('star_sky').boundingBox())!;
      const size = { width: box.width, height: box.height };
      const view = new StarSkyViewState([SkyStar.fromJson({ ...star, timezone: 'Asia/Riyadh' })], 0.5);
      view.layout(size);
      const at = worldToScreen(view.placed[0].x, view.placed[0].y, view, size);
      await page.mouse.click(box.x + at.x, box.y + at.y);
      await page.getByTestId('dua_sheet').waitFor();
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
      found.push(...(await axe(page, 'dua sheet')));
      await page.getByTestId('dua_mercy').click();
      await page.getByTestId('dua_status').waitFor();
      found.push(...(await axe(page, 'dua sent')));
      // The phrases are disabled once the dua went: focus stays in the sheet, Tab passes them by.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'dua_status',
      );
      expect(await disabledSkipped(page, 6), 'disabled phrases out of the tab order').toEqual([]);
      expect(await systemFaces(page, '[data-testid="dua_sheet"] *')).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByTestId('dua_sheet').waitFor({ state: 'detached' });
      await page.getByTestId('received_dua_close').click();
      await page.getByTestId('received_dua_note').waitFor({ state: 'detached' });
      expect(found).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('in the browser the sky setting dims only the sky behind the home screen, never a page', async () => {
    const context = await phone('en', { 'velqa.sky_screen_brightness': true });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('wake_time').waitFor();
    const dim = (selector: string) =>
      page.evaluate((s) => Number(getComputedStyle(document.querySelector(s)!, '::after').opacity), selector);
    await expect.poll(() => dim('.home-sky')).toBeGreaterThan(0.3);
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    expect(await page.getByTestId('sky_brightness_hint').textContent()).toBe(
      EN.texts.skyScreenBrightnessHintBrowser,
    );
    // Nothing lies over the page: the point in its middle is the page's own.
    const over = await page.evaluate(() => {
      const hit = document.elementFromPoint(195, 400);
      return !!hit?.closest('[data-testid="settings_tab"]');
    });
    expect(over).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').content)).toBe('none');
    await context.close();
  });
});
