// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/fake/preferences';
import { KEYS } from '../base/keys';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, FakeRandom, jsonResponse, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { NavigatorHost, openQuietRoute } from '../ui/navigation';
import { FALLBACK_COORDS } from '../base/types';
import { DHIKR_PHRASES } from '../alarms/dhikr';
import { fivePrayerTimes } from '../time/prayer';
import { HomeTab } from './home_tab';
import { RoutesContext, type AppRoutes } from '../ui/routes_context';

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const NOON = new Date('2026-03-01T09:00:00Z');
/** 09:00 in the fallback place: no prayer within half an hour. */
const QUIET = new Date('2026-03-01T06:00:00Z');
const MAGHRIB = fivePrayerTimes(FALLBACK_COORDS, NOON).maghrib.getTime();

function storeAt(
  at: number | Date,
  p: FakePlatform = fakePlatform(),
): { p: FakePlatform; store: VelqaStore } {
  p.clock.set(at);
  const store = new VelqaStore(p);
  store.backToTabs();
  return { p, store };
}

function show(store: VelqaStore, pages: AppRoutes<VelqaStore, never> = {}) {
  return render(
    <RoutesContext.Provider value={pages}>
      <NavigatorHost base={<HomeTab store={store} />} />
    </RoutesContext.Provider>,
  );
}

async function settle(p: FakePlatform, ms = 0): Promise<void> {
  await act(async () => {
    await p.clock.advance(ms);
    await flushMicrotasks(50);
  });
}

describe('the cue box', () => {
  it('turns from the remembrance box into the countdown thirty minutes before the adhan, then ticks', async () => {
    const { p, store } = storeAt(MAGHRIB - 30 * 60_000 - 1000);
    show(store);
    expect(screen.getByTestId('remembrance_box')).toBeTruthy();
    expect(screen.queryByTestId('upcoming_box')).toBeNull();
    await settle(p, 1000);
    expect(screen.getByTestId('cue_countdown').textContent).toBe('30:00');
    expect(screen.getByTestId('upcoming_box').textContent).toContain('Maghrib · Adhan');
    await settle(p, 1000);
    expect(screen.getByTestId('cue_countdown').textContent).toBe('29:59');
  });

  it("counts to the iqama after the adhan, in the language's digits", async () => {
    const { store } = storeAt(MAGHRIB + 5 * 60_000);
    await store.setLocale('ar');
    show(store);
    expect(screen.getByTestId('cue_countdown').textContent).toBe('٠٥:٠٠');
    expect(screen.getByTestId('upcoming_box').className).toContain('iqama');
  });

  it('ticks only while shown', async () => {
    const { p, store } = storeAt(NOON);
    const before = p.clock.pendingTimers;
    const { unmount } = show(store);
    expect(p.clock.pendingTimers).toBeGreaterThan(before);
    unmount();
    expect(p.clock.pendingTimers).toBe(before);
  });
});

describe('the remembrance box', () => {
  it('picks anew each time the app comes back', async () => {
    // Draws above 0.55 pick a phrase; the next draw chooses which one.
    const draws = [0.9, 0, 0.9, 0.99];
    const random = Object.assign(new FakeRandom(), { next: () => draws.shift() ?? 0.9 });
    const { p, store } = storeAt(QUIET, fakePlatform({ random }));
    show(store);
    expect(screen.getByTestId('remembrance_arabic').textContent).toBe(DHIKR_PHRASES[0].ar);
    expect(screen.getByTestId('remembrance_meaning').textContent).toBe(DHIKR_PHRASES[0].en);
    expect(screen.queryByTestId('remembrance_source')).toBeNull();
    act(() => p.lifecycle.emit('resumed'));
    expect(screen.getByTestId('remembrance_arabic').textContent).toBe(DHIKR_PHRASES[12].ar);
  });
});

describe('the wake line', () => {
  it('arms an armed wake that has no instant again and opens the sheet', async () => {
    const { p, store } = storeAt(NOON);
    store.slices.time.loadWakeArmed(new FakePreferences({ [KEYS.wakeArmed]: true }));
    show(store);
    const line = screen.getByTestId('wake_line');
    expect(line.textContent).toBe('No Velqa reminder tonight');
    fireEvent.click(line);
    await settle(p);
    expect(screen.getByTestId('preset_sheet')).toBeTruthy();
    expect(screen.getByTestId('wake_line').textContent).toMatch(
      /^Last third · \d\d:\d\d · Adjust · Turn off$/,
    );
    expect(p.preferences.peek('velqa.wake_armed')).toBe(true);
  });

  it('changes nothing when "Custom" is chosen and the picker dismissed, and takes a picked time', async () => {
    const { p, store } = storeAt(NOON);
    store.slices.time.loadWakeArmed(new FakePreferences({ [KEYS.wakeArmed]: true }));
    store._recomputeWake();
    show(store);
    const line = () => screen.getByTestId('wake_line').textContent;
    const before = line();
    for (const dismiss of [
      () => fireEvent.click(screen.getByTestId('time_picker_cancel')),
      () => fireEvent.keyDown(document, { key: 'Escape' }),
      () => fireEvent.click(screen.getByTestId('time_picker_scrim')),
    ]) {
      fireEvent.click(screen.getByTestId('wake_adjust'));
      fireEvent.click(screen.getByTestId('preset_custom'));
      expect(screen.queryByTestId('preset_sheet')).toBeNull();
      expect((screen.getByTestId('time_picker_hour') as HTMLSelectElement).value).toBe('3');
      expect((screen.getByTestId('time_picker_minute') as HTMLSelectElement).value).toBe('0');
      dismiss();
      await settle(p);
      expect(screen.queryByTestId('time_picker')).toBeNull();
      expect(line()).toBe(before);
    }
    expect(store.preset).toBe('lastThird');
    expect(p.preferences.peek('velqa.preset')).toBeUndefined();

    fireEvent.click(screen.getByTestId('wake_adjust'));
    fireEvent.click(screen.getByTestId('preset_custom'));
    fireEvent.change(screen.getByRole('combobox', { name: 'Hour' }), { target: { value: '2' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Minute' }), { target: { value: '45' } });
    fireEvent.click(screen.getByTestId('time_picker_ok'));
    await settle(p);
    expect(store.preset).toBe('custom');
    expect(store.customMinutes).toBe(165);
    expect(line()).toBe('Custom · 02:45 · Adjust · Turn off');
  });

  it('names its preset sheet, explains each choice and gives tonight’s time under each', async () => {
    const { p, store } = storeAt(NOON);
    store.slices.time.loadWakeArmed(new FakePreferences({ [KEYS.wakeArmed]: true }));
    store._recomputeWake();
    show(store);
    screen.getByTestId('wake_adjust').focus();
    fireEvent.click(screen.getByTestId('wake_adjust'));
    const sheet = screen.getByRole('dialog', { name: 'Night wake' });
    const times = ['lastThird', 'middleThird', 'custom'].map(
      (preset) => screen.getByTestId(`preset_${preset}_time`).textContent,
    );
    // Tonight's last third is what the wake line shows; the middle third comes before it.
    expect(times[0]).toBe(screen.getByTestId('wake_time').textContent);
    expect(times[1]).toMatch(/^\d\d:\d\d$/);
    expect(times[1]).not.toBe(times[0]);
    expect(times[2]).toBe('03:00');
    expect(sheet.textContent).toContain(store.t.presetLastThirdHint);
    expect(sheet.textContent).toContain(store.t.presetCustomHint);
    expect(document.activeElement).toBe(screen.getByTestId('preset_lastThird'));
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle(p);
    expect(screen.queryByTestId('preset_sheet')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('wake_adjust'));
  });

  it.each([
    ['ar', '٠٣', '٢٣'],
    ['bn', '০৩', '২৩'],
    ['en', '03', '23'],
  ])('the time picker counts 24 hours in the digits of %s', async (locale, three, last) => {
    const { store } = storeAt(NOON);
    await store.setLocale(locale);
    store.slices.time.loadWakeArmed(new FakePreferences({ [KEYS.wakeArmed]: true }));
    store._recomputeWake();
    show(store);
    fireEvent.click(screen.getByTestId('wake_adjust'));
    fireEvent.click(screen.getByTestId('preset_custom'));
    const hour = screen.getByTestId('time_picker_hour') as HTMLSelectElement;
    expect(hour.options).toHaveLength(24);
    expect(hour.selectedOptions[0].textContent).toBe(three);
    expect(hour.options[23].textContent).toBe(last);
    expect(document.activeElement).toBe(hour);
  });

  it('shows a quiet placeholder, not the fallback point’s times, while the first fix is on its way', async () => {
    const { store } = storeAt(MAGHRIB - 10 * 60_000);
    store.slices.time.loadWakeArmed(new FakePreferences({ [KEYS.wakeArmed]: true }));
    store._recomputeWake();
    // A first start: no point is stored.
    store.slices.place.loadCachedCoords(new FakePreferences());
    show(store);
    expect(screen.queryByTestId('wake_time')).toBeNull();
    expect(screen.getByTestId('wake_time_pending')).toBeTruthy();
    expect(screen.queryByTestId('upcoming_box')).toBeNull();
    // No fix comes: once the zone (Riyadh, the fallback point's own country) is read, the
    // fallback point's times show.
    await act(() => store._locateQuietly(false));
    expect(store.awaitingFix).toBe(true);
    await act(() => store.slices.place.takeZonePlace());
    expect(screen.getByTestId('wake_time').textContent).toMatch(/^\d\d:\d\d$/);
    expect(screen.getByTestId('cue_countdown').textContent).toBe('10:00');
    // They are the built-in point's, and home says so.
    expect(screen.getByTestId('fallback_city_note').textContent).toBe('Times for Dammam — set your city');
  });

  it('turns the wake off', async () => {
    const { p, store } = storeAt(NOON);
    store.slices.time.loadWakeArmed(new FakePreferences({ [KEYS.wakeArmed]: true }));
    store._recomputeWake();
    show(store);
    fireEvent.click(screen.getByTestId('wake_turn_off'));
    await settle(p);
    expect(screen.getByTestId('wake_line').textContent).toBe('No Velqa reminder tonight');
  });
});

describe('the chips and the banner', () => {
  it('open the pages that exist with their back labels, and a missing page leaves its chip quiet', async () => {
    const { p, store } = storeAt(NOON);
    p.notifications.permitted = false;
    await store.slices.permissions.checkNotificationPermission();
    p.notifications.grantOnRequest = false;
    show(store, {
      settings: (nav, s) => openQuietRoute(nav, <p>settings page</p>, s.t.tabSettings),
    });
    fireEvent.click(screen.getByTestId('nav_worship'));
    await settle(p);
    expect(document.querySelectorAll('.quiet-route')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('notif_banner'));
    await settle(p);
    expect(screen.getByText('settings page')).toBeTruthy();
    const page = document.querySelector<HTMLElement>('.quiet-route')!;
    expect(within(page).getByRole('button', { name: 'Settings' })).toBeTruthy();
    // The home screen under the page is out of reach of Tab and of screen readers.
    expect(screen.getByTestId('tabs').closest('[inert]')).not.toBeNull();
  });

  it('labels the frequent chip with the most used tool and opens it', async () => {
    const { p, store } = storeAt(NOON);
    const opened: string[] = [];
    show(store, {
      frequentPlace: () => 'qibla',
      openPlace: async (_nav, _store, place, stillShown) => void opened.push(`${place} ${stillShown()}`),
    });
    const chip = screen.getByTestId('nav_frequent');
    expect(chip.textContent).toBe('Qibla');
    // Named by what it shows; the identifier is for tests only.
    expect(screen.getByRole('button', { name: 'Qibla' })).toBe(chip);
    fireEvent.click(chip);
    await settle(p);
    expect(opened).toEqual(['qibla true']);
  });

  it.each([
    ['a yes drops the banner and stays home', true, 0],
    ['a no opens the settings page', false, 1],
  ])('the banner tap asks for notifications itself: %s', async (_, yes, pages) => {
    const { p, store } = storeAt(NOON);
    p.notifications.permitted = false;
    await store.slices.permissions.checkNotificationPermission();
    p.notifications.grantOnRequest = yes;
    show(store, { settings: (nav, s) => openQuietRoute(nav, <p>settings page</p>, s.t.tabSettings) });
    fireEvent.click(screen.getByTestId('notif_banner'));
    await settle(p);
    expect(p.notifications.permissionRequests).toBe(1);
    expect(screen.queryByTestId('notif_banner') === null).toBe(yes);
    expect(document.querySelectorAll('.quiet-route')).toHaveLength(pages);
  });

  it('drops the banner at the next notification once notifications are granted', async () => {
    const { p, store } = storeAt(NOON);
    p.notifications.permitted = false;
    await store.slices.permissions.checkNotificationPermission();
    show(store);
    expect(screen.getByTestId('notif_banner')).toBeTruthy();
    p.notifications.permitted = true;
    await store.slices.permissions.checkNotificationPermission();
    act(() => store.notifyListeners());
    expect(screen.queryByTestId('notif_banner')).toBeNull();
  });
});

describe('ring until I stop it', () => {
  it.each([
    ['a browser offers it; on, the night wakes go on the ringing channel', false, true],
    ['a phone leaves it out', true, false],
  ])('%s', async (_, phone, offered) => {
    const p = fakePlatform();
    (p.capabilities as { phoneAlarmSettings: boolean }).phoneAlarmSettings = phone;
    const { store } = storeAt(NOON, p);
    await store.armWake(true);
    show(store);
    fireEvent.click(screen.getByTestId('wake_adjust'));
    await settle(p);
    const toggle = screen.queryByTestId('wake_rings_switch');
    expect(toggle !== null).toBe(offered);
    if (!toggle) return;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    const channels = () =>
      new Set([...p.notifications.scheduled.values()].map((s) => s.notification.channelId));
    expect(channels()).toEqual(new Set(['velqa-night']));
    fireEvent.click(toggle);
    await settle(p);
    expect(p.preferences.peek('velqa.wake_rings')).toBe(true);
    expect(screen.getByTestId('wake_rings_switch').getAttribute('aria-checked')).toBe('true');
    expect(channels()).toEqual(new Set(['velqa-night-ring']));
  });
});

describe('the armed wake without notification permission', () => {
  it.each([
    [false, 'Without notifications, the night wake stays quiet.'],
    [true, null],
  ])('with notifications granted %s, says whether it stays quiet', async (granted, note) => {
    const { p, store } = storeAt(NOON);
    await store.armWake(true);
    p.notifications.permitted = granted;
    await store.slices.permissions.checkNotificationPermission();
    show(store);
    expect(screen.queryByTestId('wake_notif_note')?.textContent ?? null).toBe(note);
  });
});

describe('calls the browser would not keep', () => {
  it('says they ring only while the page stays open, and stops saying it once the host keeps them', async () => {
    const { p, store } = storeAt(NOON);
    p.alarmChannel.answers.set('callsKept', false);
    show(store);
    await act(() => store.slices.calls.rescheduleNative());
    expect(screen.getByTestId('calls_only_open').textContent).toContain('only while this page stays open');
    p.alarmChannel.answers.set('callsKept', true);
    await act(() => store.slices.calls.rescheduleNative());
    expect(screen.queryByTestId('calls_only_open')).toBeNull();
  });
});

describe('the brightness link', () => {
  it('follows accepted light changes while the sky drives the screen and gives the screen back when the home screen goes', async () => {
    const { p, store } = storeAt(NOON);
    store.slices.star.loadSkyDrivesScreen(new FakePreferences({ [KEYS.skyScreenBrightness]: true }));
    const { unmount } = show(store);
    await settle(p);
    const levels = () => p.alarmChannel.callsOf('setSystemBrightness');
    const first = levels().length;
    expect(first).toBeGreaterThan(0);
    act(() => store.setViewportFlux(store.viewportFlux + 0.005));
    await settle(p);
    expect(levels()).toHaveLength(first);
    act(() => store.setViewportFlux(0.9));
    await settle(p);
    expect(levels()).toHaveLength(first + 1);
    expect(p.brightness.level).toBeCloseTo(0.12 + 0.73 * 0.9, 9);
    unmount();
    await settle(p);
    expect(p.alarmChannel.callsOf('restoreSystemBrightness').length).toBeGreaterThan(0);
    expect(p.brightness.level).toBeNull();
  });

  it('never touches the brightness while the switch is off', async () => {
    const { p, store } = storeAt(NOON);
    show(store);
    act(() => store.setViewportFlux(0.9));
    await settle(p, 3000);
    expect(p.alarmChannel.callsOf('setSystemBrightness')).toEqual([]);
    expect(p.brightness.level).toBeNull();
  });
});

describe('duas between stars', () => {
  const phrases = [
    { key: 'mercy', textAr: 'رحمك الله', textEn: 'May Allah have mercy on you' },
    { key: 'guide', textAr: 'هداك الله', textEn: 'May Allah guide you' },
  ];
  const peer = {
    token: 's_peer',
    scope: 'neighborhood',
    bearing: 0,
    ring: 0,
    glow: 0.5,
    city: null,
    timezone: 'UTC',
    distanceKm: 3,
  };

  /** A store signed in under a sky of one peer 3 km to the right; `/nudges` answers `status`. */
  async function signedIn(status: number) {
    const { p, store } = storeAt(QUIET);
    store.repository.token = 't';
    p.http.handler = (r) => {
      const path = new URL(r.url).pathname;
      if (path === '/v1/sky') return jsonResponse(200, { stars: [peer] });
      if (path === '/v1/nudges/phrases') return jsonResponse(200, phrases);
      if (path === '/v1/nudges/received')
        return jsonResponse(200, [{ id: 'd1', phraseKey: 'guide', receivedAt: '2026-02-28T08:00:00Z' }]);
      if (path === '/v1/nudges')
        return jsonResponse(status, status < 400 ? { id: 'n1' } : { error: { code: 'X' } });
      return jsonResponse(404, {});
    };
    await store._refreshPresence();
    // jsdom lays nothing out: the sky is given a phone's size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    return { p, store };
  }

  /** Taps the peer where the automatic zoom draws it (195 + 3 km × 65 px × its scale). */
  function tapPeer() {
    const sky = screen.getByTestId('star_sky');
    const x = 195 + 3 * 65 * (179 / 195);
    fireEvent.pointerDown(sky, { pointerId: 1, clientX: x, clientY: 422 });
    fireEvent.pointerUp(sky, { pointerId: 1, clientX: x, clientY: 422 });
  }

  it.each([
    [201, 'Your dua was sent. May Allah accept it.', true],
    [429, 'You have sent as many duas as the sky allows for now. Try again later.', false],
    [403, 'This star is no longer near you.', true],
    [503, 'The dua could not be sent. Check the connection and try again.', false],
  ])('a tapped star opens its phrases; sending answered %i says so', async (status, said, closed) => {
    const { p, store } = await signedIn(status);
    show(store);
    await settle(p);
    tapPeer();
    await settle(p);
    const sheet = screen.getByTestId('dua_sheet');
    expect(within(sheet).getByTestId('dua_mercy').textContent).toBe('رحمك اللهMay Allah have mercy on you');
    fireEvent.click(within(sheet).getByTestId('dua_mercy'));
    await settle(p);
    expect(screen.getByTestId('dua_status').textContent).toBe(said);
    const sent = p.http.requests.filter((r) => new URL(r.url).pathname === '/v1/nudges');
    expect(sent.map((r) => JSON.parse(r.body!))).toEqual([{ toToken: 's_peer', phraseKey: 'mercy' }]);
    expect((within(sheet).getByTestId('dua_guide') as HTMLButtonElement).disabled).toBe(closed);
    fireEvent.click(screen.getByTestId('dua_scrim'));
    expect(screen.queryByTestId('dua_sheet')).toBeNull();
  });

  it('tapping the own star opens no sheet', async () => {
    const { p, store } = await signedIn(201);
    show(store);
    await settle(p);
    const sky = screen.getByTestId('star_sky');
    fireEvent.pointerDown(sky, { pointerId: 1, clientX: 195, clientY: 422 });
    fireEvent.pointerUp(sky, { pointerId: 1, clientX: 195, clientY: 422 });
    await settle(p);
    expect(screen.queryByTestId('dua_sheet')).toBeNull();
  });

  it('shows a received dua once: recorded as soon as it is on screen, gone when closed', async () => {
    const { p, store } = await signedIn(201);
    await store.checkReceivedDuas();
    show(store);
    await settle(p);
    const note = screen.getByTestId('received_dua_note');
    expect(note.textContent).toContain('Someone near you made a dua for you:');
    expect(note.textContent).toContain('هداك الله');
    expect(p.preferences.getStringList(KEYS.duasShown)).toEqual(['d1']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle(p);
    expect(screen.queryByTestId('received_dua_note')).toBeNull();
    cleanup();
    // The next start finds it seen.
    const again = new VelqaStore(p);
    again.backToTabs();
    again.repository.token = 't';
    await again.checkReceivedDuas();
    show(again);
    await settle(p);
    expect(screen.queryByTestId('received_dua_note')).toBeNull();
  });
});
