import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import type { LaunchMap } from '../platform/types';
import { VelqaStore } from './store';
import { KEYS } from '../base/keys';

/**
 * A host that hands its launch over once, as the real ones do: the first consumeLaunch gets it
 * (after `answer` settles, when given), every later one gets nothing.
 */
function launchOnce(p: FakePlatform, map: LaunchMap, answer?: Promise<void>): void {
  let given = false;
  p.alarmChannel.answers.set('consumeLaunch', async () => {
    if (given) return null;
    given = true;
    await answer;
    return map;
  });
}

/** When, in the start-up, the app is brought forward (a call rang, or its notification was tapped). */
type ResumeAt = (p: FakePlatform, store: VelqaStore, resumed: () => void) => Promise<void>;

const together: ResumeAt = async (_p, store, resumed) => {
  const booting = store.boot();
  resumed();
  await booting;
};

const whileReadingTheWakePreset: ResumeAt = async (p, store, resumed) => {
  const read = p.preferences.getString.bind(p.preferences);
  let once = true;
  vi.spyOn(p.preferences, 'getString').mockImplementation((key) => {
    if (key === KEYS.preset && once) {
      once = false;
      resumed();
    }
    return read(key);
  });
  await store.boot();
};

describe('a resume during start-up with a launch waiting', () => {
  const RING: LaunchMap = { action: 'open', kind: 'prayer', prayer: 'maghrib', call: 'adhan' };
  const ANSWERED: LaunchMap = { action: 'answer', kind: 'prayer', prayer: 'isha', call: 'adhan' };

  it.each([
    ['with the start-up', together, RING, 'ring'],
    ['with the start-up, answered from the notification', together, ANSWERED, 'answered'],
    ['in the middle of the loaders', whileReadingTheWakePreset, RING, 'ring'],
    ['in the middle of the loaders, answered', whileReadingTheWakePreset, ANSWERED, 'answered'],
  ] as const)('%s: the first screen is the call, applied once', async (_name, resumeAt, map, phase) => {
    const p = fakePlatform();
    launchOnce(p, map);
    const store = new VelqaStore(p);
    const credit = vi.spyOn(store.slices.star, 'creditStar');
    const atSignal: string[] = [];
    const complete = store.bootSignal.complete.bind(store.bootSignal);
    store.bootSignal.complete = () => {
      atSignal.push(store.phase);
      complete();
    };
    const resumes: Promise<void>[] = [];
    await resumeAt(p, store, () => resumes.push(store.onResumed()));
    await Promise.all(resumes);
    await p.clock.advance(20_000);

    // The splash leaves at the boot signal with the screen of that moment.
    expect(atSignal).toEqual([phase]);
    expect(store.phase).toBe(phase);
    expect(store.ringPrayer).toBe(map.prayer);
    expect(credit).toHaveBeenCalledTimes(map.action === 'answer' ? 1 : 0);
  });

  it('a launch the host hands to the resume only after the first screen still rings', async () => {
    const p = fakePlatform();
    let answer!: () => void;
    launchOnce(p, RING, new Promise<void>((resolve) => (answer = resolve)));
    const store = new VelqaStore(p);
    const resumed = store.onResumed();
    await store.boot();
    expect(store.phase).toBe('tabs');
    answer();
    await resumed;
    await flushMicrotasks();
    expect(store.phase).toBe('ring');
    expect(store.ringPrayer).toBe('maghrib');
  });
});

type Tap = (p: FakePlatform, tap: () => void) => void;

/** While the channels are made: the port has a listener, the store's answer to it may not yet. */
const whileTheChannelsAreMade: Tap = (p, tap) => {
  const create = p.notifications.createChannel.bind(p.notifications);
  let once = true;
  p.notifications.createChannel = async (channel) => {
    if (once) {
      once = false;
      tap();
    }
    await create(channel);
  };
};

/** In the first loaders, before the notification service listens at all. */
const beforeAnyoneListens: Tap = (p, tap) => {
  const read = p.preferences.getString.bind(p.preferences);
  let once = true;
  vi.spyOn(p.preferences, 'getString').mockImplementation((key) => {
    if (key === KEYS.locale && once) {
      once = false;
      tap();
    }
    return read(key);
  });
};

describe.each([
  ['while the channels are made', whileTheChannelsAreMade],
  ['before the notifications listen', beforeAnyoneListens],
])('a notification tap during start-up, %s', (_when, tapAt) => {
  it.each([
    [
      'a night reminder',
      null,
      'kind=velqa',
      (store: VelqaStore) => expect(store.phase).toBe('tabs'),
      'nightWake',
    ],
    [
      'an ignored call',
      'ignore',
      'kind=prayer&prayer=asr&call=adhan',
      (store: VelqaStore, p: FakePlatform) => {
        expect(store.ignoredCall?.prayer).toBe('asr');
        expect(p.preferences.getString(KEYS.ignoredCall)).toMatch(/^asr\|/);
      },
      null,
    ],
    [
      'an answered call',
      'answer',
      'kind=prayer&prayer=isha&call=adhan',
      (store: VelqaStore) => expect(store.phase).toBe('answered'),
      'answeredCall',
    ],
  ] as const)('%s is taken in once, not dropped', async (_name, actionId, payload, check, credited) => {
    const p = fakePlatform();
    tapAt(p, () => p.notifications.respond({ notificationId: 3000, actionId, payload }));
    const store = new VelqaStore(p);
    const credit = vi.spyOn(store.slices.star, 'creditStar');
    await store.boot();
    await p.clock.advance(20_000);
    check(store, p);
    expect(credit.mock.calls).toEqual(credited === null ? [] : [[credited]]);
  });
});
