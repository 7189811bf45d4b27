import { describe, expect, it } from 'vitest';
import { FakeBrightness, FakeMethodChannel } from '../platform/fake';
import { NativeAlarms } from '../alarms/native_alarms';
import { BrightnessLink, type BrightnessSource } from './brightness_link';

function rig(systemAnswer: unknown = false) {
  const channel = new FakeMethodChannel();
  channel.answers.set('setSystemBrightness', systemAnswer);
  const window = new FakeBrightness();
  const link = new BrightnessLink({
    nativeAlarms: new NativeAlarms(channel, new FakeMethodChannel()),
    window,
  });
  const levels = () => channel.callsOf('setSystemBrightness');
  const restores = () => channel.callsOf('restoreSystemBrightness').length;
  return { channel, window, link, levels, restores };
}

const on = (viewportFlux: number): BrightnessSource => ({ skyDrivesScreen: true, viewportFlux });
const off: BrightnessSource = { skyDrivesScreen: false, viewportFlux: 0.5 };

describe('the sky setting the screen brightness', () => {
  it.each([
    ['0.500 to 0.505 keeps the level', [0.5, 0.505], [0.12 + 0.73 * 0.5]],
    ['0.500 to 0.510 moves it', [0.5, 0.51], [0.12 + 0.73 * 0.5, 0.12 + 0.73 * 0.51]],
    ['a small drift never adds up to a step', [0.5, 0.505, 0.509], [0.12 + 0.73 * 0.5]],
    ['light 0 and 1 give the ends of the range', [0, 1], [0.12, 0.85]],
  ])('%s', async (_name, fluxes, expected) => {
    const r = rig();
    for (const f of fluxes) await r.link.sync(on(f));
    const got = r.levels() as number[];
    expect(got).toHaveLength(expected.length);
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
  });

  it('never touches the brightness while the switch is off', async () => {
    const r = rig();
    for (const f of [0.2, 0.6, 0.9]) await r.link.sync({ ...off, viewportFlux: f });
    expect(r.channel.calls).toEqual([]);
    expect(r.window.level).toBeNull();
  });

  it('resets once when the switch is turned off while on', async () => {
    const r = rig();
    await r.link.sync(on(0.4));
    expect(r.window.level).toBeCloseTo(0.12 + 0.73 * 0.4, 9);
    await r.link.sync(off);
    await r.link.sync(off);
    expect(r.restores()).toBe(1);
    expect(r.window.level).toBeNull();
  });

  it('dims its own window when the host cannot set the system brightness, and lifts that when it can', async () => {
    const refused = rig(false);
    await refused.link.sync(on(0.5));
    expect(refused.window.level).toBeCloseTo(0.485, 9);

    const host = rig(true);
    host.window.level = 0.3;
    await host.link.sync(on(0.5));
    expect(host.window.level).toBeNull();
  });

  it('leaves everything as it was when the host fails', async () => {
    const r = rig();
    r.channel.failing.add('setSystemBrightness');
    r.window.level = 0.7;
    await r.link.sync(on(0.5));
    expect(r.window.level).toBe(0.7);
  });

  it('applies the same level again after the app comes back, and gives the screen back when it leaves', async () => {
    const r = rig();
    await r.link.sync(on(0.5));
    await r.link.pause();
    expect(r.restores()).toBe(1);
    expect(r.window.level).toBeNull();
    await r.link.resume(on(0.5));
    expect(r.levels()).toHaveLength(2);
  });

  it('overlapping runs apply one level once', async () => {
    const r = rig();
    await Promise.all([r.link.sync(on(0.5)), r.link.sync(on(0.5)), r.link.sync(on(0.503))]);
    expect(r.levels()).toHaveLength(1);
  });
});
