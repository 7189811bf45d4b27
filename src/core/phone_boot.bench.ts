// @vitest-environment jsdom
import { bench, describe } from 'vitest';
import { createCapacitorPlatform } from '../platform/capacitor';
import { fakePlugins } from '../platform/capacitor/testing/fake_plugins';
import { FakeClock, FakeHttp, FakeLogger, fakePlatform } from '../platform/fake';
import type { Platform } from '../platform/types';
import { VelqaStore } from './store';

const NOW = new Date(2026, 2, 10, 7);

/** Every start-up step, the first reschedule included, so one boot never runs into the next. */
async function wholeBoot(platform: Platform): Promise<void> {
  await new VelqaStore(platform).boot();
}

// The floor is the same start-up over in-memory ports; the phone ports add their own work (the
// preference snapshot, the channel, schedule and action mapping) over plugins faked at their boundary.
describe('start-up on the phone ports', () => {
  bench('floor: a whole start-up over in-memory ports', async () => {
    await wholeBoot(fakePlatform({ clock: new FakeClock(NOW) }));
  });

  bench('a whole start-up over the phone ports, plugins faked, platform creation included', async () => {
    const { plugins } = fakePlugins();
    const platform = await createCapacitorPlatform(plugins, 'android');
    await wholeBoot({ ...platform, http: new FakeHttp(), log: new FakeLogger() });
  });
});
