import { describe, expect, it } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import { FakeClock, flushMicrotasks } from '../fake';
import type { ScreenBrightness, SpeechHandlers } from '../types';
import { CapacitorBrightness, CapacitorSensors, CapacitorUrlLauncher } from './device';
import { CapacitorLocation, toPermission } from './location';
import type { GeolocationApi, ScreenBrightnessApi, SpeechRecognitionApi } from './plugins';
import { CapacitorSpeech } from './speech';
import { FakeEvents } from './testing/fake_plugins';

const unimplemented = () => new CapacitorException('Not implemented on web.', ExceptionCode.Unimplemented);

describe('location permission', () => {
  it.each<[PermissionStatus, string]>([
    [{ location: 'granted', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'whileInUse'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'denied' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ])('%j reads as %s', (status, expected) => {
    expect(toPermission(status)).toBe(expected);
  });

  it('notices a service that is off from the plugin\u2019s error, and on again from a fix', async () => {
    let off = true;
    const plugin: Pick<GeolocationApi, 'getCurrentPosition'> = {
      async getCurrentPosition() {
        if (off)
          throw Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
        return { timestamp: 5, coords: { latitude: 21.4, longitude: 39.8, accuracy: 12 } } as never;
      },
    };
    const location = new CapacitorLocation(plugin as GeolocationApi);
    expect(await location.serviceEnabled()).toBe(true);
    await expect(location.current({ highAccuracy: true, timeLimitMs: 1000 })).rejects.toThrow(/not enabled/);
    expect(await location.serviceEnabled()).toBe(false);
    off = false;
    expect(await location.current({ highAccuracy: true, timeLimitMs: 1000 })).toEqual({
      lat: 21.4,
      lng: 39.8,
      accuracyM: 12,
      at: new Date(5),
    });
    expect(await location.serviceEnabled()).toBe(true);
  });

  it('asks by a first fix where the plugin has no permission question', async () => {
    let state: PermissionStatus['location'] = 'prompt';
    const plugin: Partial<GeolocationApi> = {
      requestPermissions: async () => {
        throw unimplemented();
      },
      checkPermissions: async () => ({ location: state, coarseLocation: state }),
      getCurrentPosition: async () => {
        state = 'granted';
        return { timestamp: 1, coords: { latitude: 1, longitude: 2, accuracy: 5 } } as never;
      },
    };
    expect(await new CapacitorLocation(plugin as GeolocationApi).requestPermission()).toBe('whileInUse');
  });
});

describe('the URL launcher', () => {
  it('hands on web and store addresses only', async () => {
    const opened: string[] = [];
    const launcher = new CapacitorUrlLauncher({
      openUrl: async ({ url }) => {
        opened.push(url);
        return { completed: true };
      },
    });
    const urls = [
      'https://talvo.app/',
      'market://details?id=app.talvo.hub',
      'file:///etc/hosts',
      'javascript:alert(1)',
      'intent://x',
    ];
    const answers = await Promise.all(urls.map((u) => launcher.open(u)));
    expect(answers).toEqual([true, true, false, false, false]);
    expect(opened).toEqual(urls.slice(0, 2));
  });
});

describe('the window brightness', () => {
  function setup(os: 'android' | 'ios', offered = true) {
    const set: number[] = [];
    const plugin: ScreenBrightnessApi = {
      setBrightness: async ({ brightness }) => {
        if (!offered) throw unimplemented();
        set.push(brightness);
      },
      getBrightness: async () => ({ brightness: 0.6 }),
    };
    const page: string[] = [];
    const pageBrightness: ScreenBrightness = {
      setApplicationBrightness: async (l) => void page.push(`dim ${l}`),
      resetApplicationBrightness: async () => void page.push('reset'),
    };
    return { set, page, brightness: new CapacitorBrightness(plugin, os, pageBrightness) };
  }

  it('gives Android its own setting back and iOS the level from before', async () => {
    const android = setup('android');
    await android.brightness.setApplicationBrightness(1.4);
    await android.brightness.resetApplicationBrightness();
    expect(android.set).toEqual([1, -1]);
    const ios = setup('ios');
    await ios.brightness.setApplicationBrightness(0.9);
    await ios.brightness.setApplicationBrightness(0.95);
    await ios.brightness.resetApplicationBrightness();
    expect(ios.set).toEqual([0.9, 0.95, 0.6]);
  });

  it('dims the page where the plugin is not there', async () => {
    const web = setup('android', false);
    await web.brightness.setApplicationBrightness(0.3);
    await web.brightness.resetApplicationBrightness();
    expect(web.page).toEqual(['dim 0.3', 'reset']);
  });
});

describe('the motion sensor', () => {
  it('passes acceleration with gravity on and stops on unsubscribe', async () => {
    const motion = new FakeEvents();
    const page = {
      compass: () => () => {},
      hasCompassSource: () => true,
      requestMotionPermission: async () => true,
      accelerometer: () => () => {},
    };
    const sensors = new CapacitorSensors(motion, page);
    const seen: unknown[] = [];
    const stop = sensors.accelerometer((s) => seen.push(s));
    await flushMicrotasks();
    motion.emit('accel', { accelerationIncludingGravity: { x: 0.1, y: 9.8, z: 0.2 } });
    motion.emit('accel', { accelerationIncludingGravity: { x: null, y: 1, z: 1 } });
    stop();
    await flushMicrotasks();
    motion.emit('accel', { accelerationIncludingGravity: { x: 1, y: 1, z: 1 } });
    expect(seen).toEqual([{ x: 0.1, y: 9.8, z: 0.2 }]);
    expect(motion.count('accel')).toBe(0);
  });
});

describe('the phone speech recogniser', () => {
  class FakeSpeech extends FakeEvents implements SpeechRecognitionApi {
    startError: Error | null = null;
    stops = 0;
    permission: 'granted' | 'denied' | 'prompt' = 'prompt';
    async available() {
      return { available: true };
    }
    async start() {
      if (this.startError) throw this.startError;
      this.emit('listeningState', { status: 'started' });
      return {};
    }
    async stop() {
      this.stops++;
      this.emit('listeningState', { status: 'stopped' });
    }
    async getSupportedLanguages() {
      return { languages: ['ar-SA', 'en-US', 7] };
    }
    async checkPermissions() {
      return { speechRecognition: this.permission };
    }
    async requestPermissions() {
      if (this.permission === 'prompt') this.permission = 'granted';
      return { speechRecognition: this.permission };
    }
    async removeAllListeners() {}
  }

  function handlers() {
    const log: string[] = [];
    const h: SpeechHandlers = {
      onResult: (t, f) => log.push(`${f ? 'final' : 'partial'}: ${t}`),
      onSoundLevel: () => {},
      onStatus: (s) => log.push(s),
      onError: (e, p) => log.push(`error${p ? '!' : ''}: ${e}`),
    };
    return { log, h };
  }

  const options = {
    localeId: 'ar_SA',
    partialResults: true,
    onDevice: false,
    dictation: true,
    pauseForMs: 3000,
    listenForMs: 60_000,
  };

  it('asks for the microphone at the first use and lists the languages it has', async () => {
    const plugin = new FakeSpeech();
    const speech = new CapacitorSpeech(plugin, new FakeClock());
    expect(await speech.initialize()).toBe(true);
    expect(await speech.locales()).toEqual(['ar-SA', 'en-US']);
    expect(await speech.requestMicrophone()).toBe(true);
    plugin.permission = 'denied';
    expect(await speech.requestMicrophone()).toBe(false);
  });

  // The plugin cannot say where the phone recognises, so the app asks first as for an online service.
  it.each([
    ['ar-SA', { onDevice: 'unavailable', online: true }],
    ['ar-EG', { onDevice: 'unavailable', online: true }],
    ['ur-PK', { onDevice: 'unavailable', online: false }],
  ])('tells %s as %o', async (tag, support) => {
    expect(await new CapacitorSpeech(new FakeSpeech(), new FakeClock()).support(tag)).toEqual(support);
  });

  it('repeats partial words, closes them as final when the phone stops, and stops after a pause', async () => {
    const plugin = new FakeSpeech();
    const clock = new FakeClock();
    const speech = new CapacitorSpeech(plugin, clock);
    const { log, h } = handlers();
    await speech.listen(options, h);
    await flushMicrotasks();
    plugin.emit('partialResults', { matches: ['بسم'] });
    plugin.emit('partialResults', { matches: ['بسم الله '] });
    expect(speech.isListening()).toBe(true);
    await clock.advance(3000);
    expect(plugin.stops).toBe(1);
    expect(log).toEqual(['listening', 'partial: بسم', 'partial: بسم الله', 'final: بسم الله', 'done']);
    expect(speech.isListening()).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports a refused start as permanent and ends the run', async () => {
    const plugin = new FakeSpeech();
    plugin.startError = new Error('Missing permission');
    const speech = new CapacitorSpeech(plugin, new FakeClock());
    const { log, h } = handlers();
    await speech.listen(options, h);
    expect(log).toEqual(['error!: Missing permission', 'done']);
    expect(speech.isListening()).toBe(false);
  });

  it('cannot recognise where the plugin is not built in', async () => {
    const plugin = new FakeSpeech();
    plugin.available = async () => {
      throw unimplemented();
    };
    expect(await new CapacitorSpeech(plugin, new FakeClock()).initialize()).toBe(false);
  });
});
