// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createCapacitorPlatform } from '../platform/capacitor';
import { fakePlugins } from '../platform/capacitor/testing/fake_plugins';
import { isCallId } from '../platform/capacitor/host_ids';
import { FakeHttp } from '../platform/fake';
import { Capacitor } from '@capacitor/core';
import { choosePlatform, wantsPhonePorts } from '../platform/choose';
import type { Platform } from '../platform/types';
import { VelqaStore } from './store';

async function phoneStore(setUp: (f: ReturnType<typeof fakePlugins>) => void = () => {}) {
  const fakes = fakePlugins();
  setUp(fakes);
  const platform = { ...(await createCapacitorPlatform(fakes.plugins, 'android')), http: new FakeHttp() };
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
