import { describe, expect, it } from 'vitest';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from './store';
import { KEYS } from '../base/keys';

const never = () => new Promise<never>(() => {});

/** Boots over a platform with one call that never answers, giving the clock a minute. */
async function bootWith(hang: (p: FakePlatform) => void) {
  const p = fakePlatform();
  hang(p);
  const store = new VelqaStore(p);
  void store.boot();
  await aMinute(p);
  return { p, store };
}

/** A second at a time, so the steps that do answer (after a few promise turns) are never taken for hung ones. */
async function aMinute(p: FakePlatform): Promise<void> {
  for (let s = 0; s < 60; s++) {
    await flushMicrotasks(200);
    await p.clock.advance(1000);
  }
}

describe('start-up with a platform call that never answers', () => {
  it.each([
    [
      'channel creation',
      (p: FakePlatform) => (p.notifications.createChannel = never),
      /boot: notifications failed: .*no answer/,
    ],
    [
      'the permission check',
      (p: FakePlatform) => (p.notifications.arePermitted = never),
      /boot: notification permission failed: .*no answer/,
    ],
    [
      'a permission question nobody answers',
      (p: FakePlatform) => {
        p.notifications.permitted = false;
        p.notifications.requestPermission = never;
      },
      /reschedule: the notification permission gave no answer/,
    ],
    [
      'the host taking the calls',
      (p: FakePlatform) => p.alarmChannel.answers.set('scheduleAlarms', never),
      /boot: reschedule failed: .*no answer/,
    ],
  ])('%s: the home screen comes, the hang is logged and the later steps run', async (_, hang, logged) => {
    const { p, store } = await bootWith(hang);
    expect(store.phase).toBe('tabs');
    expect(store.bootSignal.isCompleted).toBe(true);
    expect(p.log.lines.some((l) => logged.test(l))).toBe(true);
    // The steps after the reschedule ran: the day is marked fresh and the backend was looked up.
    expect(store.lastDayRefresh).not.toBeNull();
    expect(p.preferences.getBool(KEYS.androidReliability)).toBe(true);
  });

  it('a reschedule that hangs does not hold up the next one', async () => {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    void store.boot();
    await aMinute(p);
    let hangs = 1;
    p.alarmChannel.answers.set('scheduleAlarms', () => (hangs-- > 0 ? never() : 0));
    const before = p.alarmChannel.callsOf('scheduleAlarms').length;
    void store._rescheduleAll();
    const next = store._rescheduleAll();
    await p.clock.advance(15_000);
    await next;
    expect(p.alarmChannel.callsOf('scheduleAlarms').length).toBe(before + 2);
    expect(p.log.lines.some((l) => /the previous reschedule gave no answer/.test(l))).toBe(true);
  });
});
