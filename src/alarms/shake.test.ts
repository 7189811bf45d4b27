import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { ShakeDetector, ShakeListener } from './shake';

const STRONG = { x: 12, y: 6, z: 4 }; // |a| ≈ 14
const WEAK = { x: 0, y: 0, z: 9.8 };

type Step = readonly [atMs: number, reading: 'strong' | 'weak' | 'host'];

/** Runs a script of readings and host reports; gives the instants at which a shake fired. */
function fired(steps: readonly Step[]): number[] {
  const d = new ShakeDetector();
  const out: number[] = [];
  for (const [at, what] of steps) {
    const f = what === 'host' ? d.fire(at) : d.reading(at, what === 'strong' ? STRONG : WEAK);
    if (f) out.push(at);
  }
  return out;
}

describe('ShakeDetector', () => {
  it.each<[string, Step[], number[]]>([
    [
      'three strong readings never fire',
      [
        [0, 'strong'],
        [300, 'strong'],
        [400, 'strong'],
      ],
      [],
    ],
    [
      'four strong readings fire only once the oldest is 250 ms old',
      [
        [0, 'strong'],
        [50, 'strong'],
        [100, 'strong'],
        [150, 'strong'],
        [249, 'strong'],
        [250, 'strong'],
      ],
      [250],
    ],
    [
      'readings spread wider than the window drop out and never add up',
      [
        [0, 'strong'],
        [501, 'strong'],
        [1002, 'strong'],
        [1503, 'strong'],
      ],
      [],
    ],
    [
      'two weak readings in five keep the strong share below three quarters',
      [
        [0, 'strong'],
        [100, 'weak'],
        [200, 'strong'],
        [260, 'weak'],
        [300, 'strong'],
      ],
      [],
    ],
    [
      'one weak reading in four still fires',
      [
        [0, 'strong'],
        [100, 'weak'],
        [200, 'strong'],
        [300, 'strong'],
      ],
      [300],
    ],
    [
      'a host shake under 2 s after a detected one does nothing',
      [
        [0, 'strong'],
        [100, 'strong'],
        [200, 'strong'],
        [300, 'strong'],
        [2299, 'host'],
        [2300, 'host'],
      ],
      [300, 2300],
    ],
    [
      'a detected shake under 2 s after a host shake does nothing',
      [
        [0, 'host'],
        [1000, 'strong'],
        [1100, 'strong'],
        [1200, 'strong'],
        [1300, 'strong'],
        [1999, 'strong'],
      ],
      [0],
    ],
    [
      'after firing the readings start afresh',
      [
        [0, 'strong'],
        [100, 'strong'],
        [200, 'strong'],
        [300, 'strong'],
        [2300, 'strong'],
        [2400, 'strong'],
        [2500, 'strong'],
      ],
      [300],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(fired(steps)).toEqual(expected);
  });

  it('keeps only the readings of the last half second', () => {
    const d = new ShakeDetector();
    for (let t = 0; t <= 2000; t += 20) d.reading(t, WEAK);
    expect(d.sampleCount).toBe(26);
  });

  it('treats a reading that is not a number as weak', () => {
    const d = new ShakeDetector();
    const nan = { x: Number.NaN, y: 0, z: 0 };
    expect([0, 100, 200, 300].map((t) => d.reading(t, nan))).toEqual([false, false, false, false]);
  });
});

describe('ShakeListener', () => {
  it('fires from the accelerometer and the host alike, with one cooldown, and goes quiet when stopped', async () => {
    const p = fakePlatform();
    let shakes = 0;
    const l = new ShakeListener(p, () => shakes++);
    l.start();
    expect(p.shakeChannel.callsOf('listen')).toHaveLength(1);
    for (let i = 0; i < 4; i++) {
      p.sensors.accel.emit(STRONG);
      await p.clock.advance(100);
    }
    expect(shakes).toBe(1);
    p.shakeChannel.send('shake');
    expect(shakes).toBe(1);
    await p.clock.advance(2000);
    p.shakeChannel.send('other');
    expect(shakes).toBe(1);
    p.shakeChannel.send('shake');
    expect(shakes).toBe(2);
    l.stop();
    await p.clock.advance(3000);
    p.shakeChannel.send('shake');
    for (let i = 0; i < 6; i++) {
      p.sensors.accel.emit(STRONG);
      await p.clock.advance(100);
    }
    expect(shakes).toBe(2);
    expect(p.shakeChannel.callsOf('listen')).toHaveLength(1);
  });

  it('does not fail when the host cannot listen', async () => {
    const p = fakePlatform();
    p.shakeChannel.installed = false;
    const l = new ShakeListener(p, () => {});
    expect(() => l.start()).not.toThrow();
    l.stop();
  });
});
