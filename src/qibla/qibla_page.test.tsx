// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { qiblaTrueBearing } from './qibla';
import { QiblaPage } from './qibla_page';
import { MiniQibla } from './mini_qibla';

beforeEach(() => {
  // jsdom has no 2D canvas; the dial simply stays blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function shown(source: 'gps' | 'fallback' = 'gps', locale = 'en') {
  const p = fakePlatform();
  // A host declination of 0 makes the magnetic heading the true one.
  p.alarmChannel.answers.set('declination', 0);
  if (source === 'fallback') p.location.permission = 'denied';
  const store = new VelqaStore(p);
  await store.slices.place.loadLocationSource(p.preferences);
  expect(store.locationSource).toBe(source);
  await store.setLocale(locale);
  const view = render(<QiblaPage store={store} />);
  await act(flushMicrotasks);
  return { p, store, view, bearing: qiblaTrueBearing(store.coords) };
}

async function heading(p: FakePlatform, h: number | null, accuracy: number | null = 5) {
  await act(async () => {
    p.sensors.heading.emit({ heading: h, accuracy });
    await flushMicrotasks();
  });
}

async function tilt(p: FakePlatform, x: number, y: number, z: number) {
  await act(async () => {
    p.sensors.accel.emit({ x, y, z });
    await flushMicrotasks();
  });
}

const message = () => screen.getByTestId('qibla_message').textContent;

describe('QiblaPage', () => {
  it('waits for the compass, and after 4 seconds without a heading says there is none', async () => {
    const { p } = await shown();
    expect(message()).toBe('Waiting for the compass…');
    await heading(p, null);
    await act(() => p.clock.advance(3999));
    expect(message()).toBe('Waiting for the compass…');
    await act(() => p.clock.advance(1));
    expect(message()).toBe('No compass on this device. Use the bearing below with a known direction.');
    expect(screen.getByTestId('qibla_bearing').textContent).toBe('Qibla is 244° from north');
    expect(screen.getByTestId('qibla_distance').textContent).toBe('Makkah is 1,181 km away');
  });

  // Degrees and kilometres take the digits of the words beside them.
  it.each([
    ['ar', 'القبلة \u2066٢٤٤°\u2069 من الشمال', 'مكة على بعد ١٬١٨١ كم', 'استدر يمينًا \u2066٤٠°\u2069'],
    ['bn', 'কিবলা উত্তর থেকে ২৪৪°', 'মক্কা ১,১৮১ কিমি দূরে', 'ডানে ঘুরুন ৪০°'],
    ['ur', 'قبلہ شمال سے \u2066244°\u2069', 'مکہ 1,181 کلومیٹر دور', 'دائیں مڑیں \u206640°\u2069'],
  ])(
    'in %s the bearing, distance and turn are written in the language’s digits',
    async (locale, bearing, km, turn) => {
      const { p, bearing: b } = await shown('gps', locale);
      expect(screen.getByTestId('qibla_bearing').textContent).toBe(bearing);
      expect(screen.getByTestId('qibla_distance').textContent).toBe(km);
      await heading(p, b - 40);
      expect(message()).toBe(turn);
    },
  );

  it('says at once that there is no compass when the device has no orientation source', async () => {
    const p = fakePlatform();
    p.sensors.compassSource = false;
    render(<QiblaPage store={new VelqaStore(p)} />);
    await act(flushMicrotasks);
    expect(message()).toBe('No compass on this device. Use the bearing below with a known direction.');
  });

  it('keeps listening when a heading came before the 4 seconds', async () => {
    const { p, bearing } = await shown();
    await heading(p, bearing - 40);
    await act(() => p.clock.advance(5000));
    expect(message()).toBe('Turn right 40°');
  });

  it('buzzes once per entry into alignment, not on every reading', async () => {
    const { p, bearing } = await shown();
    for (const h of [bearing - 2, bearing - 1, bearing]) await heading(p, h);
    expect(message()).toBe('This is the Qibla.');
    expect(p.haptics.events).toEqual(['medium']);
    for (let i = 0; i < 20; i++) await heading(p, bearing + 60);
    expect(message()).toMatch(/^Turn left \d+°$/);
    for (let i = 0; i < 30; i++) await heading(p, bearing);
    expect(p.haptics.events).toEqual(['medium', 'medium']);
  });

  it('asks to hold the phone flat when upright, even pointing at the qibla', async () => {
    const { p, bearing } = await shown();
    await heading(p, bearing);
    await tilt(p, 0, 9.8, 0.5);
    expect(message()).toBe('Hold the phone flat.');
    await tilt(p, 0.2, 0.3, -9.7);
    expect(message()).toBe('This is the Qibla.');
  });

  it('notes a compass needing calibration only while a heading is shown', async () => {
    const { p, bearing } = await shown();
    expect(screen.queryByTestId('qibla_calibrate')).toBeNull();
    await heading(p, bearing, 30);
    expect(screen.getByTestId('qibla_calibrate').textContent).toContain('figure-eight');
  });

  it('hides the approximate-place note and "Use my location" with a gps place', async () => {
    await shown('gps');
    expect(screen.queryByTestId('qibla_approx')).toBeNull();
    expect(screen.queryByText('Use my location')).toBeNull();
  });

  it('refreshes the place from "Use my location", disabled while it runs', async () => {
    const { p, store } = await shown('fallback');
    expect(screen.getByTestId('qibla_approx').textContent).toBe(
      'Using an approximate place. Location makes this more precise.',
    );
    let answer!: (pos: { lat: number; lng: number; accuracyM: number; at: Date }) => void;
    p.location.current = () => new Promise((resolve) => (answer = resolve));
    const button = screen.getByText('Use my location') as HTMLButtonElement;
    fireEvent.click(button);
    await act(flushMicrotasks);
    expect(button.disabled).toBe(true);
    await act(async () => {
      answer({ lat: 24.7136, lng: 46.6753, accuracyM: 20, at: p.clock.now() });
      await flushMicrotasks();
    });
    expect(store.coords).toEqual({ lat: 24.71, lng: 46.68 });
    expect(store.locationSource).toBe('gps');
    // The page turns by the fix itself; only the stored point is rounded. The host asked is on the device.
    expect(p.alarmChannel.callsOf('declination').at(-1)).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(screen.getByTestId('qibla_bearing').textContent).toContain(
      String(Math.round(qiblaTrueBearing({ lat: 24.7136, lng: 46.6753 }))),
    );
    expect(screen.queryByText('Use my location')).toBeNull();
  });

  it('clears "locating" when the refresh fails and keeps the old place', async () => {
    const { p, store } = await shown('fallback');
    const before = store.coords;
    p.location.fix = new Error('no fix in time');
    const button = screen.getByText('Use my location') as HTMLButtonElement;
    fireEvent.click(button);
    await act(flushMicrotasks);
    expect(button.disabled).toBe(false);
    expect(store.coords).toBe(before);
  });

  it('lets go of both sensors when removed', async () => {
    const { p, view } = await shown();
    expect([p.sensors.heading.size, p.sensors.accel.size]).toEqual([1, 1]);
    view.unmount();
    expect([p.sensors.heading.size, p.sensors.accel.size]).toEqual([0, 0]);
    expect(p.clock.pendingTimers).toBe(0);
  });
});

describe('MiniQibla', () => {
  it('opens the page on a tap and follows the compass', async () => {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    const onTap = vi.fn();
    render(<MiniQibla store={store} coords={store.coords} onTap={onTap} />);
    await act(flushMicrotasks);
    expect(p.sensors.heading.size).toBe(1);
    fireEvent.click(screen.getByTestId('mini_qibla'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
