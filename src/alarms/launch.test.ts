import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakePreferences } from '../platform/fake/preferences';
import { FakeClock, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { parseIgnoredCall } from './launch';

const NOW = new Date(2026, 2, 10, 12, 30);

async function booted(
  launch: Record<string, string> | null = null,
): Promise<{ p: FakePlatform; s: VelqaStore }> {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  p.alarmChannel.answers.set('consumeLaunch', launch);
  const s = new VelqaStore(p);
  await s.boot();
  await flushMicrotasks(50);
  p.alarmChannel.answers.set('consumeLaunch', null);
  p.alarmChannel.calls.length = 0;
  return { p, s };
}

/** The star's gain from its value just after boot. */
function gain(s: VelqaStore, before: number): number {
  return Math.round((s.starBrightness - before) * 100) / 100;
}

const stops = (p: FakePlatform) => p.alarmChannel.callsOf('stopPlayback').length;

describe('the launch map', () => {
  it.each([
    ['an empty map rings', {}, 'ring', 'fajr', 'adhan', 0, false, false],
    ['an opened call rings', { action: 'open', prayer: 'asr' }, 'ring', 'asr', 'adhan', 0, false, false],
    [
      'an answered adhan',
      { action: 'answer', prayer: 'dhuhr' },
      'answered',
      'dhuhr',
      'adhan',
      0.04,
      true,
      false,
    ],
    [
      'an answered iqama earns nothing',
      { action: 'answer', call: 'iqama' },
      'answered',
      'fajr',
      'iqama',
      0,
      true,
      false,
    ],
    ['an ignored call', { action: 'ignore', prayer: 'isha' }, 'tabs', 'isha', 'adhan', 0, true, true],
    [
      'a wake launch, even answered',
      { action: 'answer', kind: 'wake' },
      'tabs',
      'fajr',
      'adhan',
      0,
      true,
      false,
    ],
    [
      'an ignored wake notes nothing',
      { action: 'ignore', kind: 'wake' },
      'tabs',
      'fajr',
      'adhan',
      0,
      true,
      false,
    ],
    ['a night reminder call', { action: 'answer', call: 'velqa' }, 'tabs', 'fajr', 'velqa', 0, true, false],
    [
      'another kind is a prayer',
      { action: 'answer', kind: 'other' },
      'answered',
      'fajr',
      'adhan',
      0.04,
      true,
      false,
    ],
    ['a key outside the five is kept', { prayer: 'jumuah' }, 'ring', 'jumuah', 'adhan', 0, false, false],
  ] as const)('%s', async (_name, map, phase, prayer, call, credit, stopped, noted) => {
    const { p, s } = await booted();
    const before = s.starBrightness;
    p.alarmChannel.answers.set('consumeLaunch', map);
    await s.applyNativeLaunch();
    await flushMicrotasks(50);
    expect([s.phase, s.ringPrayer, s.ringCall, s.ringAt?.getTime()]).toEqual([
      phase,
      prayer,
      call,
      NOW.getTime(),
    ]);
    expect(gain(s, before)).toBe(credit);
    expect(stops(p) > 0).toBe(stopped);
    expect(s.ignoredCall).toEqual(noted ? { at: NOW, prayer } : null);
    // A launch never writes the ignored-call record; only the call screen and notifications do.
    expect(p.preferences.peek(KEYS.ignoredCall)).toBeUndefined();
  });

  it('changes nothing and notifies nobody when the host has no launch', async () => {
    const { s } = await booted();
    let notified = 0;
    s.addListener(() => notified++);
    await s.applyNativeLaunch();
    expect([s.phase, s.ringPrayer, notified]).toEqual(['tabs', null, 0]);
  });

  it('shows the ring screen as the first real screen when a ringing call launched the app', async () => {
    const p = fakePlatform({ clock: new FakeClock(NOW) });
    p.alarmChannel.answers.set('consumeLaunch', { action: 'open', prayer: 'maghrib' });
    const s = new VelqaStore(p);
    const phases: string[] = [];
    s.addListener(() => phases.push(s.phase));
    await s.boot();
    expect(phases[0]).toBe('ring');
  });
});

describe('notification actions', () => {
  it.each([
    ['an answer', 'answer', 'kind=prayer&prayer=asr&call=adhan', 'answered', 0.04, true],
    ['an answered iqama', 'answer', 'kind=prayer&prayer=asr&call=iqama', 'answered', 0, false],
    ['an ignore', 'ignore', 'kind=prayer&prayer=asr&call=adhan', 'tabs', 0, false],
    ['a plain tap', 'default', 'kind=prayer&prayer=asr', 'ring', 0, false],
  ])('%s of a prayer notification', async (_name, action, payload, phase, credit) => {
    const { p, s } = await booted();
    const before = s.starBrightness;
    p.notifications.respond({ notificationId: 1001, actionId: action, payload });
    await flushMicrotasks(50);
    expect(s.phase).toBe(phase);
    expect(gain(s, before)).toBe(credit);
    if (action === 'ignore') {
      expect(s.ignoredCall).toEqual({ at: NOW, prayer: 'asr' });
      expect(p.preferences.peek(KEYS.ignoredCall)).toBe(`asr|${NOW.getTime()}`);
    }
    expect(stops(p) > 0).toBe(action !== 'default');
  });

  it.each([
    ['the call instant', 'kind=prayer&prayer=fajr&at=1773100000000', 1773100000000],
    ['now for a missing instant', 'kind=prayer&prayer=fajr', NOW.getTime()],
    ['now for a fractional instant', 'kind=prayer&prayer=fajr&at=17.5', NOW.getTime()],
    ['now for garbage', 'kind=prayer&prayer=fajr&at=soon', NOW.getTime()],
  ])('a prayer notification rings at %s', async (_name, payload, at) => {
    const { p, s } = await booted();
    p.notifications.respond({ notificationId: 1001, actionId: null, payload });
    expect(s.ringAt?.getTime()).toBe(at);
  });

  it('credits a night wake once per tapped reminder and leaves the phase alone', async () => {
    const { p, s } = await booted();
    const before = s.starBrightness;
    p.notifications.respond({ notificationId: 3000, actionId: null, payload: 'kind=velqa' });
    p.notifications.respond({ notificationId: 3001, actionId: null, payload: 'kind=velqa' });
    await flushMicrotasks(50);
    expect([s.phase, gain(s, before)]).toEqual(['tabs', 0.16]);
  });

  it.each(['kind=fasting&dateKey=2026-03-12', 'kind=taqabbal_test', ''])(
    '%s only opens the app',
    async (payload) => {
      const { p, s } = await booted();
      p.notifications.respond({ notificationId: 2000, actionId: 'ignore', payload });
      await flushMicrotasks(50);
      expect([s.phase, s.ringPrayer, s.ignoredCall]).toEqual(['tabs', null, null]);
    },
  );

  it('takes the tap that launched the app at boot', async () => {
    const p = fakePlatform({ clock: new FakeClock(NOW) });
    p.notifications.launch = { notificationId: 1003, actionId: 'answer', payload: 'kind=prayer&prayer=isha' };
    const s = new VelqaStore(p);
    await s.boot();
    expect([s.phase, s.ringPrayer]).toEqual(['answered', 'isha']);
  });
});

describe('the call screen buttons', () => {
  it('credits an answered iqama as a call', async () => {
    const { p, s } = await booted({ call: 'iqama', prayer: 'asr' });
    const before = s.starBrightness;
    await s.answerRing();
    expect([s.phase, gain(s, before), stops(p)]).toEqual(['answered', 0.04, 1]);
  });

  it('writes the ignored call and returns to the tabs, keeping the ring fields', async () => {
    const { p, s } = await booted({ prayer: 'maghrib' });
    await s.ignoreRing();
    expect([s.phase, s.ringPrayer, stops(p)]).toEqual(['tabs', 'maghrib', 1]);
    expect(p.preferences.peek(KEYS.ignoredCall)).toBe(`maghrib|${NOW.getTime()}`);
    s.backToTabs();
    expect(s.phase).toBe('tabs');
  });

  it('still returns to the tabs when the app player fails to stop', async () => {
    const { p, s } = await booted({ prayer: 'asr' });
    p.audio.players[0].stop = async () => {
      throw new Error('gone');
    };
    await s.ignoreRing();
    expect(s.phase).toBe('tabs');
  });
});

describe('the ignored-call record', () => {
  it.each([
    ['a whole record', 'asr|1773100000000', { at: new Date(1773100000000), prayer: 'asr' }],
    ['a time that is not a whole number', 'asr|17731.5', null],
    ['a time with words', 'asr|soon', null],
    ['a second "|"', 'asr|1773100000000|x', null],
    ['no "|"', 'asr', null],
    ['no prayer', '|1773100000000', null],
    ['a prayer outside the five', 'brunch|1773100000000', null],
    ['a time beyond any date', 'asr|99999999999999999999', null],
    ['no record', null, null],
  ])('%s', (_name, record, want) => {
    expect(parseIgnoredCall(record)).toEqual(want);
  });

  it('round-trips through the preferences and hides that iqama countdown', async () => {
    const { p, s } = await booted();
    const fajr = s.today!.fajr;
    p.clock.set(fajr.getTime() + 60_000);
    await s._noteIgnored('fajr');
    s._loadIgnoredCall(new FakePreferences());
    expect(s.ignoredCall).toBeNull();
    s._loadIgnoredCall(p.preferences);
    expect(s.ignoredCall).toEqual({ at: new Date(fajr.getTime() + 60_000), prayer: 'fajr' });
    expect(s.iqamaCountdownHidden('fajr', fajr)).toBe(true);
  });

  it('picks up a record written in the background when the app resumes', async () => {
    const { p, s } = await booted();
    p.preferences.backing.set(KEYS.ignoredCall, `dhuhr|${NOW.getTime()}`);
    expect(s.ignoredCall).toBeNull();
    await s.onResumed();
    expect(s.ignoredCall).toEqual({ at: NOW, prayer: 'dhuhr' });
  });
});
