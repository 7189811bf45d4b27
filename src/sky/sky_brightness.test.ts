import { describe, expect, it } from 'vitest';
import { fadedBrightness, screenBrightnessForFlux, viewportStarFlux } from './sky_brightness';
import { fakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakePreferences } from '../platform/fake/preferences';

const H = 3_600_000;
const D = 24 * H;
const lit = new Date(Date.UTC(2026, 0, 1));

describe('fadedBrightness', () => {
  it.each([
    ['23 hours away', 23 * H, 0.6, 0.6],
    ['exactly the grace day', D, 0.6, 0.6],
    ['8 days away (a week past the grace day)', 8 * D, 0.6, 0.4],
    ['15 days away', 15 * D, 0.6, 0.3],
    ['at the floor', 30 * D, 0.2, 0.2],
  ])('%s', (_, away, from, to) => {
    const now = new Date(lit.getTime() + away);
    expect(fadedBrightness(lit, lit, now, from)).toBeCloseTo(to, 9);
  });

  it('reaches the same light in daily steps as in one long absence', () => {
    let b = 0.9;
    let fadedAt = lit;
    for (let day = 1; day <= 15; day++) {
      const now = new Date(lit.getTime() + day * D);
      b = fadedBrightness(fadedAt, lit, now, b);
      fadedAt = now;
    }
    expect(b).toBeCloseTo(fadedBrightness(lit, lit, new Date(lit.getTime() + 15 * D), 0.9), 9);
  });
});

describe('viewportStarFlux and the screen level', () => {
  const view = { w: 390, h: 844 };
  const flux = (peers: { glow: number; x: number; y: number }[], brightness = 0.22) =>
    viewportStarFlux(peers, 0, 0, view.h, brightness, 1, view.w);
  // 65 px per km at scale 1 in a 390-wide view.
  const pxPerKm = 390 / 6;

  it('with no peer in view mixes the own star with the count term', () => {
    expect(flux([])).toBeCloseTo(0.65 * 0.22 + 0.35 / 12, 9);
  });

  it('reaches the full count term with eleven peers in view', () => {
    const peers = Array.from({ length: 11 }, () => ({ glow: 1, x: 0.1, y: 0.1 }));
    const expected = (0.65 * (0.22 + 11 * 0.43)) / 12 + 0.35;
    expect(flux(peers)).toBeCloseTo(Math.min(1, expected), 9);
  });

  it.each([
    [41, false],
    [39, true],
  ])('a peer %s px left of the view counts: %s', (px, counts) => {
    const x = (-195 - px) / pxPerKm;
    const withPeer = flux([{ glow: 0.5, x, y: 0 }]);
    expect(withPeer !== flux([])).toBe(counts);
  });

  it.each([
    [0, 0.12],
    [1, 0.85],
    [0.5, 0.485],
    [-1, 0.12],
  ])('light %s gives screen level %s', (f, level) => {
    expect(screenBrightnessForFlux(f)).toBeCloseTo(level, 9);
  });
});

describe('growing the star', () => {
  async function store(brightness = 0.5) {
    const p = fakePlatform();
    const s = new VelqaStore(p);
    await s.boot();
    await s.slices.star.loadStar(new FakePreferences({ [KEYS.starBrightness]: brightness }));
    return { p, s };
  }

  it.each([
    [{ call: false, wake: true }, 0.58],
    [{ call: true, wake: false }, 0.54],
    [{ call: true, wake: true, dhikr: true, set: true }, 0.66],
  ])('adds the credits %o', async (c, expected) => {
    const { s } = await store();
    await s.growStar(c.call, c.wake, { fromDhikr: 'dhikr' in c, fromDhikrSet: 'set' in c });
    expect(s.starBrightness).toBeCloseTo(expected, 9);
  });

  it('stops at 1.0 and, with no credit, only restarts the fade', async () => {
    const { s, p } = await store(0.98);
    await s.growStar(false, false, { fromDhikrSet: true });
    expect(s.starBrightness).toBe(1);
    await p.clock.advance(5000);
    await s.growStar(false, false);
    expect(s.starBrightness).toBe(1);
    expect(p.preferences.peek(KEYS.starLastLit)).toBe(p.clock.nowMs());
    expect(p.preferences.peek(KEYS.starFadedAt)).toBe(p.clock.nowMs());
  });

  it('drops changes of the sky light below a hundredth', async () => {
    const { s } = await store();
    // The stored star lights the sky as it is loaded.
    expect(s.viewportFlux).toBe(0.5);
    let notified = 0;
    s.addListener(() => notified++);
    s.setViewportFlux(0.505);
    expect([s.viewportFlux, notified]).toEqual([0.5, 0]);
    s.setViewportFlux(0.51);
    expect([s.viewportFlux, notified]).toEqual([0.51, 1]);
  });

  it('asks the host for the system brightness when switched on, and restores it when off', async () => {
    const { s, p } = await store();
    p.alarmChannel.answers.set('systemBrightnessAllowed', false);
    await s.setSkyDrivesScreen(true);
    expect(p.alarmChannel.calls.map((c) => c.method).filter((m) => /Brightness/.test(m))).toEqual([
      'systemBrightnessAllowed',
      'requestSystemBrightness',
    ]);
    expect([s.skyDrivesScreen, p.preferences.peek(KEYS.skyScreenBrightness)]).toEqual([true, true]);
    p.alarmChannel.failing.add('restoreSystemBrightness');
    await expect(s.setSkyDrivesScreen(false)).rejects.toThrow();
    expect(s.skyDrivesScreen).toBe(true);
  });
});
