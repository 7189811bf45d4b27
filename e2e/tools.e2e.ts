import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext } from './browser';
import { FALLBACK_COORDS } from '../src/base/types';
import { modelDeclination, qiblaTrueBearing } from '../src/qibla/qibla';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function worshipPage(context: BrowserContext, before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await context.newPage();
  await before?.(page);
  await page.goto(appUrl());
  await page.getByTestId('nav_worship').click();
  await page.getByTestId('worship_tab').waitFor();
  return page;
}

describe('the tasbih page in the browser', () => {
  it('counts a round of 33 and moves on to the next phrase, keeping the day total', async () => {
    const context = await phoneContext(browser);
    const page = await worshipPage(context);
    await page.getByTestId('sibha_tile').click();
    await page.getByTestId('sibha_page').waitFor();
    expect(await page.getByTestId('sibha_phrase').textContent()).toContain('SubhanAllah');
    expect(await page.getByTestId('sibha_round').textContent()).toBe('0');

    const counter = page.getByTestId('sibha_counter');
    for (let i = 1; i <= 32; i++) await counter.click();
    await expect.poll(() => page.getByTestId('sibha_round').textContent()).toBe('32');
    expect(await page.getByTestId('sibha_phrase').textContent()).toContain('SubhanAllah');

    await counter.click();
    await expect.poll(() => page.getByTestId('sibha_phrase').textContent()).toContain('Alhamdulillah');
    expect(await page.getByTestId('sibha_round').textContent()).toBe('0');
    expect(await page.getByTestId('sibha_today').textContent()).toMatch(/: 33$/);
    expect(await page.getByTestId('sibha_chip_alhamdulillah').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('sibha_chip_subhanallah').getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});

/** Gravity straight through the screen, or tipped most of the way onto the phone's long edge. */
const FLAT = { x: 0, y: 0, z: 9.81 };
const UPRIGHT = { x: 0, y: 9.5, z: 2 };

/** Chromium's emulated sensors: the orientation behind `deviceorientationabsolute` and the motion behind `devicemotion`. */
class EmulatedPhone {
  private jitter = 0;
  constructor(private readonly cdp: CDPSession) {}

  static async attach(context: BrowserContext, page: Page): Promise<EmulatedPhone> {
    const cdp = await context.newCDPSession(page);
    const types = ['absolute-orientation', 'accelerometer', 'linear-acceleration', 'gyroscope'] as const;
    for (const type of types) await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
    const phone = new EmulatedPhone(cdp);
    await phone.gravity(FLAT);
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'linear-acceleration',
      reading: { xyz: { x: 0, y: 0, z: 0 } },
    });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'gyroscope',
      reading: { xyz: { x: 0, y: 0, z: 0 } },
    });
    return phone;
  }

  async gravity(xyz: { x: number; y: number; z: number }): Promise<void> {
    await this.cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz } });
  }

  /**
   * Lies flat with the top of the phone `heading` degrees clockwise from magnetic north. A real compass
   * never reads the same twice; the small wobble keeps the browser sending readings, as a phone does.
   */
  async face(heading: number): Promise<void> {
    this.jitter = this.jitter === 0 ? 0.3 : 0;
    const alpha = (((360 - heading + this.jitter) % 360) + 360) % 360;
    const half = (alpha * Math.PI) / 360;
    await this.cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'absolute-orientation',
      reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } },
    });
  }
}

describe('the qibla page in the browser', () => {
  const bearing = qiblaTrueBearing(FALLBACK_COORDS);
  // The emulated compass is magnetic; the page turns it to true north with the place's declination.
  // The browser has no host declination: the page corrects by the World Magnetic Model.
  const magneticToQibla = bearing - modelDeclination(FALLBACK_COORDS, new Date());

  async function qiblaPage(): Promise<{ context: BrowserContext; page: Page; phone: EmulatedPhone }> {
    // Chromium hands sensor readings only to a page allowed the motion sensors.
    const context = await phoneContext(browser, {
      permissions: ['accelerometer', 'gyroscope', 'magnetometer'],
    });
    let phone: EmulatedPhone | undefined;
    const page = await worshipPage(context, async (p) => {
      phone = await EmulatedPhone.attach(context, p);
      await phone.face(magneticToQibla - 90);
    });
    await page.getByTestId('qibla_block').click();
    await page.getByTestId('qibla_page').waitFor();
    return { context, page, phone: phone! };
  }

  /** Keeps the phone at `heading` while the message settles, as a person holding still would. */
  async function holdUntil(page: Page, phone: EmulatedPhone, heading: number, message: string | RegExp) {
    await expect
      .poll(
        async () => {
          await phone.face(heading);
          return page.getByTestId('qibla_message').textContent();
        },
        { timeout: 15_000, interval: 50 },
      )
      .toMatch(message);
  }

  it('turns the user towards the qibla from either side and says when it is found', async () => {
    const { context, page, phone } = await qiblaPage();
    expect(await page.getByTestId('qibla_bearing').textContent()).toBe(
      `Qibla is ${Math.round(bearing)}° from north`,
    );
    expect(bearing).toBeGreaterThan(243);
    expect(bearing).toBeLessThan(246);
    expect(await page.getByTestId('qibla_approx').isVisible()).toBe(true);

    await holdUntil(page, phone, magneticToQibla - 90, /^Turn right (89|90|91)°$/);
    await holdUntil(page, phone, magneticToQibla + 40, /^Turn left (39|40|41)°$/);
    await holdUntil(page, phone, magneticToQibla, 'This is the Qibla.');
    // Across the 0/360 seam the long way round is never offered.
    await holdUntil(page, phone, magneticToQibla + 170, /^Turn left (169|170|171)°$/);
    await context.close();
  });

  it('asks for the phone to lie flat before it points anywhere', async () => {
    const { context, page, phone } = await qiblaPage();
    await holdUntil(page, phone, magneticToQibla - 90, /^Turn right/);
    await phone.gravity(UPRIGHT);
    await holdUntil(page, phone, magneticToQibla, 'Hold the phone flat.');
    await phone.gravity(FLAT);
    await holdUntil(page, phone, magneticToQibla, 'This is the Qibla.');
    await context.close();
  });
});
