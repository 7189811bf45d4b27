import { bench, describe } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, fakePlatform } from '../platform/fake';
import { fivePrayerTimes } from '../time/prayer';

const NOW = new Date(2026, 2, 10, 7);
const COORDS = { lat: 26.42, lng: 50.09 };

async function bootedStore(): Promise<VelqaStore> {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  p.preferences.backing.set(KEYS.onboarded, true);
  p.preferences.backing.set(KEYS.wakeArmed, true);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  return store;
}

const store = await bootedStore();

describe('rescheduling, against one prayer-time computation', () => {
  bench('fivePrayerTimes, one date', () => {
    fivePrayerTimes(COORDS, NOW);
  });

  // Every port is a fake that only records, so this is the computation: 14 days of calls,
  // a week of notices, three days of dhikr moments and 14 night wakes.
  bench('one full reschedule over the fake platform', async () => {
    await store._rescheduleAll();
  });
});

/** Boots still running their steps after the signal; settled when the task ends. */
const tails: Promise<void>[] = [];

describe('start-up', () => {
  bench(
    'store construction to the boot signal',
    async () => {
      const s = new VelqaStore(fakePlatform({ clock: new FakeClock(NOW) }));
      tails.push(s.boot());
      await s.bootSignal.done;
    },
    { teardown: async () => void (await Promise.all(tails.splice(0))) },
  );
});
