import { describe, expect, it } from 'vitest';
import { FakeAudio, FakeClock } from '../platform/fake';
import { TapSound, TAP_ASSET } from './tap_sound';

describe('TapSound', () => {
  it('plays one click for two taps 30 ms apart, and again after 45 ms', async () => {
    const audio = new FakeAudio();
    const clock = new FakeClock();
    const tap = new TapSound(audio, clock);
    await tap.play();
    await clock.advance(30);
    await tap.play();
    expect(audio.players[0].played).toEqual([{ kind: 'asset', path: TAP_ASSET }]);
    await clock.advance(15);
    await tap.play();
    expect(audio.players[0].played).toHaveLength(2);
    expect(audio.players[0].volume).toBe(0.22);
  });

  it('never fails towards the caller', async () => {
    const audio = new FakeAudio();
    const tap = new TapSound(audio, new FakeClock());
    await tap.warmUp();
    audio.players[0].failNextPlay = true;
    await expect(tap.play()).resolves.toBeUndefined();
  });
});
