// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createCapacitorPlatform } from '../platform/capacitor';
import { fakePlugins } from '../platform/capacitor/testing/fake_plugins';
import { isCallId } from '../platform/capacitor/host_ids';
import { FakeHttp } from '../platform/fake';
import { Capacitor } from '@capacitor/core';
import { choosePlatform, wantsPhonePorts } from '../platform/choose';
import type { Platform } from '../platform/types';
import type { NativeOs } from '../platform/capacitor/plugins';
import { IOS_CALL_SHARE, IOS_PENDING_LIMIT } from '../platform/capacitor/pending_budget';
import { VelqaStore } from './store';

async function phoneStore(
  setUp: (f: ReturnType<typeof fakePlugins>) => void = () => {},
  os: NativeOs = 'android',
) {
  const fakes = fakePlugins();
  setUp(fakes);
  const platform = { ...(await createCapacitorPlatform(fakes.plugins, os)), http: new FakeHttp() };
  const store = new VelqaStore(platform);
  await store.boot();
  return { store, fakes };
}

describe('start-up inside a phone shell', () => {
  it('knows a shell by its bridge, as Capacitor does', () => {
    const win = window as unknown as { androidBridge?: unknown; webkit?: unknown };
    const cases = [
      { bridge: undefined, platform: 'web' },
      { bridge: { androidBridge: { postMessage: () => undefined } }, platform: 'android' },
      {
        bridge: { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } },
        platform: 'ios',
      },
    ];
    for (const { bridge, platform } of cases) {
      Object.assign(win, bridge);
      try {
        expect(Capacitor.getPlatform()).toBe(platform);
        expect(wantsPhonePorts(window, {})).toBe(platform !== 'web');
        expect(wantsPhonePorts(window, { VITE_VELQA_PORTS: 'capacitor' })).toBe(true);
      } finally {
        delete win.androidBridge;
        delete win.webkit;
      }
    }
  });

  it('makes only the chosen set of ports', async () => {
    const made: string[] = [];
    const native = async () => (made.push('native'), {} as Platform);
    const web = () => (made.push('web'), {} as Platform);
    await choosePlatform(true, native, web);
    await choosePlatform(false, native, web);
    expect(made).toEqual(['native', 'web']);
  });

  it('reads the stored settings, makes the channels and hands the calls to the phone', async () => {
    const { store, fakes } = await phoneStore(({ preferences }) => {
      preferences.values.set('velqa.locale', '"ar"');
      preferences.values.set('velqa.prayer_reminders', 'true');
    });
    expect(store.locale).toBe('ar');
    const channels = fakes.notifications.channels;
    expect([...channels.keys()]).toEqual([
      'velqa-adhan',
      'velqa-iqama',
      'velqa-before-adhan',
      'velqa-night',
      'velqa-fasting',
      'velqa-azkar',
      'velqa-taqabbal',
      'velqa-night-ring',
    ]);
    expect(channels.get('velqa-adhan')).toMatchObject({ importance: 5, sound: 'adhan.ogg' });
    const calls = [...fakes.notifications.pending.values()].filter((n) => isCallId(n.id));
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((n) => n.schedule?.allowWhileIdle === true && n.actionTypeId === 'velqa-call')).toBe(
      true,
    );
    expect(fakes.notifications.actionTypes[0].actions?.map((a) => a.id)).toEqual(['answer', 'ignore']);
  });

  it('opens on the answered screen when an answer launched the app', async () => {
    const { store } = await phoneStore(({ notifications }) =>
      notifications.act('answer', {
        id: 1003,
        title: '',
        body: '',
        extra: {
          source: 'velqa-host',
          kind: 'prayer',
          prayer: 'asr',
          call: 'adhan',
          atMs: Date.now(),
          payload: '',
        },
      }),
    );
    expect(store.phase).toBe('answered');
    expect(store.ringPrayer).toBe('asr');
  });
});

describe('exact calls on a phone that asks the user for exact alarms', () => {
  const calls = (f: ReturnType<typeof fakePlugins>) =>
    [...f.notifications.pending.values()].filter((n) => isCallId(n.id));

  it('plans every call exact once the user comes back from the page with the grant', async () => {
    const { fakes } = await phoneStore(({ notifications }) => {
      notifications.exactAlarm = 'denied';
      notifications.exactAlarmChosenOnPage = 'granted';
    });
    expect(fakes.notifications.exactSettingsOpened).toBe(1);
    expect(calls(fakes).length).toBeGreaterThan(100);
    expect(calls(fakes).filter((n) => n.isExactNotification !== true)).toEqual([]);
  });

  it('plans again on a resume after the grant changed in the settings while the app was away', async () => {
    const { store, fakes } = await phoneStore(({ notifications }) => {
      notifications.exactAlarm = 'denied';
    });
    expect(calls(fakes).every((n) => n.isExactNotification === false)).toBe(true);
    fakes.notifications.exactAlarm = 'granted';
    // Within the hour: without a changed grant a resume would plan nothing.
    await store.onResumed();
    await store.slices.calls.rescheduleChain;
    expect(calls(fakes).length).toBeGreaterThan(100);
    expect(calls(fakes).filter((n) => n.isExactNotification !== true)).toEqual([]);
    // Taken away again: the calls go back to near the time rather than failing to schedule.
    fakes.notifications.exactAlarm = 'denied';
    await store.onResumed();
    await store.slices.calls.rescheduleChain;
    expect(calls(fakes).every((n) => n.isExactNotification === false)).toBe(true);
  });
});

describe('an iPhone with every reminder on', () => {
  it('holds no more than iOS keeps, the nearest calls first, then the night reminders', async () => {
    const day = (d: number) => {
      const t = new Date(Date.now() + d * 86_400_000);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
    };
    const { fakes } = await phoneStore(({ notifications, preferences }) => {
      notifications.exactAlarm = 'unimplemented';
      notifications.pendingLimit = IOS_PENDING_LIMIT;
      for (const key of [
        'prayer_reminders',
        'dhikr_reminders',
        'wake_armed',
        'fasting_reminders',
        'onboarded',
      ])
        preferences.values.set(`velqa.${key}`, 'true');
      preferences.values.set('velqa.fasting_armed', JSON.stringify([1, 2, 3, 4, 5].map(day)));
    }, 'ios');
    const pending = [...fakes.notifications.pending.values()];
    expect(fakes.notifications.droppedByPhone).toEqual([]);
    expect(pending.length).toBe(IOS_PENDING_LIMIT);
    const calls = pending.filter((n) => isCallId(n.id)).map((n) => n.schedule!.at!.getTime());
    expect(calls.length).toBeGreaterThanOrEqual(IOS_CALL_SHARE);
    const nights = pending.filter((n) => n.channelId === 'velqa-night');
    expect(nights.length).toBe(14);
    // No call the phone does not hold comes before one it holds.
    const planned = [...fakes.notifications.scheduledEver.values()].filter((n) => isCallId(n.id));
    const latestHeld = Math.max(...calls);
    expect(
      planned.filter((n) => n.schedule!.at!.getTime() < latestHeld && !fakes.notifications.pending.has(n.id)),
    ).toEqual([]);
  });
});
