import { describe, expect, it } from 'vitest';
import { fakePlatform, FakeUrlLauncher } from '../platform/fake';
import { VelqaStore } from './store';
import { holdSplashUntilBooted } from './startup';
import { openTalvoHub } from '../ui/talvo';
import { TALVO } from '../platform/config';

describe('the splash', () => {
  it.each([
    ['a boot that finishes in 200 ms keeps it until 900 ms', 200, 200, 899, 900, 0],
    ['a boot that hangs takes it down at 6 s', null, null, 5999, 6000, 0],
    ['a boot of 2 s takes it down when boot is done', 2000, 2000, 1999, 2000, 0],
    ['a splash shown 400 ms before the entry ran counts them: down at 500 ms', 200, 200, 499, 500, 400],
    ['a hanging boot after 400 ms of splash: down 5.6 s later', null, null, 5599, 5600, 400],
    ['a splash shown for longer than 900 ms goes with boot', 100, 100, 99, 100, 1500],
    // A slow phone: boot is done but the home screen takes its time to be committed.
    ['a first screen drawn 200 ms after boot keeps it until drawn', 1800, 2000, 1999, 2000, 0],
    ['a first screen drawn before 900 ms still keeps the minimum', 300, 500, 899, 900, 0],
    ['a first screen never drawn takes it down at 6 s', 1000, null, 5999, 6000, 0],
  ])('%s', async (_, bootMs, drawnMs, stillUpAt, downAt, shownMs) => {
    const p = fakePlatform();
    p.splash.shown = shownMs;
    const store = new VelqaStore(p);
    if (bootMs !== null) p.clock.setTimeout(() => store.bootSignal.complete(), bootMs);
    if (drawnMs !== null) p.clock.setTimeout(() => store.firstScreenDrawn.complete(), drawnMs);
    void holdSplashUntilBooted(store, p);
    await p.clock.advance(stillUpAt);
    expect(p.splash.removed).toBe(false);
    await p.clock.advance(downAt - stillUpAt);
    expect(p.splash.removed).toBe(true);
  });

  it('counts from when the splash showed: painted 300 ms before the code ran, it goes 600 ms later', async () => {
    const p = fakePlatform();
    p.splash.shown = 300;
    const store = new VelqaStore(p);
    store.bootSignal.complete();
    store.firstScreenDrawn.complete();
    void holdSplashUntilBooted(store, p);
    await p.clock.advance(599);
    expect(p.splash.removed).toBe(false);
    await p.clock.advance(1);
    expect(p.splash.removed).toBe(true);
  });
});

describe('the maker mark', () => {
  const scheme = TALVO.storeSchemeUrl + TALVO.companionAppId;
  const web = TALVO.storeWebUrl + TALVO.companionAppId;

  it.each([
    ['the store app', [scheme], [scheme]],
    ['the store web page when the app is missing', [web], [scheme, web]],
    ['the maker site last', [TALVO.webSite], [scheme, web, TALVO.webSite]],
    ['nothing, quietly, when nothing opens', [], [scheme, web, TALVO.webSite]],
  ])('opens %s', async (_, opens, attempts) => {
    const launcher = new FakeUrlLauncher();
    for (const u of opens) launcher.opens.add(u);
    await openTalvoHub(launcher);
    expect(launcher.attempts).toEqual(attempts);
  });

  it('skips a launcher failure', async () => {
    const launcher = {
      tried: [] as string[],
      async open(url: string) {
        this.tried.push(url);
        if (this.tried.length === 1) throw new Error('no handler');
        return true;
      },
    };
    await openTalvoHub(launcher);
    expect(launcher.tried).toHaveLength(2);
  });
});
