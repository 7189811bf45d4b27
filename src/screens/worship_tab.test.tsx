// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakePreferences } from '../platform/fake/preferences';
import { VelqaStrings } from '../l10n/strings';
import { PRAYER_KEYS } from '../base/types';
import { NavigatorHost } from '../ui/navigation';
import { approximateLunarDay } from '../time/hijri';
import { fivePrayerTimes } from '../time/prayer';
import { WorshipTab, WORSHIP_TICK_MS } from './worship_tab';
import { RoutesContext } from '../ui/routes_context';
import { APP_ROUTES } from '../core/routes';

// Unmounts the tab after each test. Its effect cleanup then cancels the pending tick, and the
// emptied page keeps getByTestId, which throws on two matches, from meeting the previous tab's
// rows.
afterEach(cleanup);

/**
 * The order matters: the clock is set before the store is built and booted, and setUp is awaited
 * before the first render, so the tab mounts with the wanted time and state in place. The flush
 * inside act lets promises started by the mount effect, such as the mosque load, settle before a
 * test reads the page.
 */
async function showTab(at: Date, setUp: (store: VelqaStore) => void | Promise<void> = () => {}) {
  const p = fakePlatform();
  p.clock.set(at);
  const store = new VelqaStore(p);
  await store.boot();
  await setUp(store);
  render(
    <RoutesContext.Provider value={APP_ROUTES}>
      <NavigatorHost base={<WorshipTab store={store} />} />
    </RoutesContext.Provider>,
  );
  await act(() => flushMicrotasks());
  return { p, store };
}

/** The first local noon from `from` on whose approximate lunar day is `day`. */
function noonOfLunarDay(day: number, from = new Date(2026, 2, 1, 12)): Date {
  // Day numbers past a month's end roll into the next month, so the loop walks sixty consecutive
  // days, about two lunar months. Noon keeps a daylight-saving change from moving the date.
  for (let i = 0; i < 60; i++) {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, 12);
    if (approximateLunarDay(d) === day) return d;
  }
  throw new Error(`no lunar day ${day}`);
}

describe('the worship tab', () => {
  it('lists the five prayers with the iqama after each, all silent while prayer reminders are off', async () => {
    await showTab(new Date(2026, 2, 3, 9), async (store) => {
      // Only the main switch is loaded as off; no single prayer is switched off. prayerSwitchOn
      // needs both to be on, so all five rows must read silent.
      await store.slices.calls.loadPrayerReminders(new FakePreferences({ [KEYS.prayerReminders]: false }));
    });
    for (const k of PRAYER_KEYS) {
      expect(screen.getByTestId(`prayer_${k}_switch`).getAttribute('aria-checked')).toBe('false');
      expect(screen.getByTestId(`prayer_${k}_state`).textContent).toBe('Silent');
    }
    const times = fivePrayerTimes({ lat: 26.4207, lng: 50.0888 }, new Date(2026, 2, 3, 9));
    // With the default settings the maghrib iqama follows its adhan by ten minutes: an adhan at
    // 17:45 would give 17:55.
    const maghribIqama = new Date(times.maghrib.getTime() + 10 * 60_000);
    const hm = `${String(maghribIqama.getHours()).padStart(2, '0')}:${String(maghribIqama.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByTestId('prayer_maghrib_iqama').textContent).toBe(hm);
  });

  it('a switch turned off silences only that prayer and is remembered', async () => {
    const { p, store } = await showTab(new Date(2026, 2, 3, 9));
    expect(screen.getByTestId('prayer_asr_state').textContent).toBe('Adhan');
    fireEvent.click(screen.getByTestId('prayer_asr_switch'));
    await act(() => flushMicrotasks());
    expect(screen.getByTestId('prayer_asr_state').textContent).toBe('Silent');
    expect(screen.getByTestId('prayer_fajr_state').textContent).toBe('Adhan');
    // The main switch must survive a single prayer being turned off. What is stored is the list of
    // prayers that are off, so the other four need no entry to stay on.
    expect(store.prayerReminders).toBe(true);
    expect(p.preferences.getStringList(KEYS.prayerTogglesOff)).toEqual(['asr']);
  });

  it('moves its countdown on the half-minute tick, not before', async () => {
    const start = new Date(2026, 2, 3, 9);
    const dhuhr = fivePrayerTimes({ lat: 26.4207, lng: 50.0888 }, start).dhuhr;
    // Starts 610 seconds before dhuhr, and the countdown drops part minutes: 610 s reads 10m, 580
    // s after one tick reads 9m, 550 s after two still 9m, and 520 s after three reads 8m. The
    // extra ten seconds make the first tick cross a minute boundary.
    const { p } = await showTab(new Date(dhuhr.getTime() - 10 * 60_000 - 10_000));
    const line = () => screen.getByTestId('worship_next').textContent;
    expect(line()).toBe('Dhuhr · in 10m');
    await act(() => p.clock.advance(WORSHIP_TICK_MS - 1000));
    // Only 581 seconds are really left here, which would read 9m. The old text shows that the tab
    // keeps its own "now" between ticks.
    expect(line()).toBe('Dhuhr · in 10m');
    await act(() => p.clock.advance(1000));
    expect(line()).toBe('Dhuhr · in 9m');
    await act(() => p.clock.advance(WORSHIP_TICK_MS));
    expect(line()).toBe('Dhuhr · in 9m');
    await act(() => p.clock.advance(WORSHIP_TICK_MS));
    expect(line()).toBe('Dhuhr · in 8m');
  });

  it('after isha the large line is the tab title again', async () => {
    // At 23:30 all five times of the day have passed, so there is no next prayer to count down to;
    // the headline does not roll over to tomorrow's fajr.
    await showTab(new Date(2026, 2, 3, 23, 30));
    expect(screen.getByTestId('worship_next').textContent).toBe('Worship');
  });

  // The white days are 13 to 15 inclusive; 12 and 16 sit just outside and catch a bound that is
  // off by one.
  it.each([
    [13, 'White days today'],
    [14, 'White days today'],
    [15, 'White days today'],
    [12, 'White days / Sunnah fasts'],
    [16, 'White days / Sunnah fasts'],
  ])('on lunar day %i the fast heading reads "%s"', async (day, text) => {
    await showTab(noonOfLunarDay(day));
    expect(screen.getByTestId('white_days_heading').textContent).toBe(text);
  });

  // Computed, 1 Ramadan 1447 is 18 February 2026; a shift of the Hijri date moves the tile with
  // the date line beside it.
  it.each([
    ['the first day of Ramadan', new Date(2026, 1, 18, 12), 0, 'Ramadan now'],
    ['the day before it', new Date(2026, 1, 17, 12), 0, new VelqaStrings('en').ramadanIn(1)],
    ['two days before it, shifted +2', new Date(2026, 1, 16, 12), 2, 'Ramadan now'],
    ['three days before it, shifted +1', new Date(2026, 1, 15, 12), 1, new VelqaStrings('en').ramadanIn(2)],
    ['its first day, shifted −1', new Date(2026, 1, 18, 12), -1, new VelqaStrings('en').ramadanIn(1)],
  ])('the Ramadan tile on %s', async (_name, at, hijriDays, subtitle) => {
    // The shift is set before the first render, and the spread leaves the other prayer settings as
    // they were. Traced: 16 February shifted by +2 counts as 18 February, the first of Ramadan,
    // while 18 February shifted by −1 counts as the 17th, one day before it.
    await showTab(at, (store) => store.setPrayerSettings({ ...store.prayerSettings, hijriDays }));
    // The tile's title and subtitle are separate spans with no space between them, so their text
    // runs together, as in "RamadanRamadan now".
    expect(screen.getByTestId('ramadan_tile').textContent).toBe(`Ramadan${subtitle}`);
    const inRamadan = /\bRamadan 1447\b/.test(screen.getByTestId('worship_date').textContent ?? '');
    expect(inRamadan).toBe(subtitle === 'Ramadan now');
  });

  it('lists sunrise after fajr as its end, with no adhan switch', async () => {
    const at = new Date(2026, 2, 3, 9);
    await showTab(at);
    // The selector returns rows in page order, and the sunrise row shares the prayer-row class, so
    // this checks its position as well as its presence.
    const rows = [...document.querySelectorAll('.prayer-row')].map((r) => r.getAttribute('data-testid'));
    expect(rows).toEqual([
      'prayer_fajr',
      'prayer_sunrise',
      'prayer_dhuhr',
      'prayer_asr',
      'prayer_maghrib',
      'prayer_isha',
    ]);
    const sunrise = fivePrayerTimes({ lat: 26.4207, lng: 50.0888 }, at).sunrise!;
    const hm = `${String(sunrise.getHours()).padStart(2, '0')}:${String(sunrise.getMinutes()).padStart(2, '0')}`;
    const row = screen.getByTestId('prayer_sunrise');
    expect(row.textContent).toBe(`Sunrise${hm}end of fajr`);
    // The sunrise row still has an empty span where the switch would be, so the check looks for
    // controls and not for that span.
    expect(row.querySelector('[role="switch"], input, button')).toBeNull();
  });

  it('the lunar line writes the lunar day before a Gregorian date, in the language digits', async () => {
    // The calendar must be Gregorian here: with the Hijri calendar the line is the date alone,
    // without a lunar day in front. Arabic changes both the digits and the comma after them.
    const at = noonOfLunarDay(14);
    await showTab(at, async (store) => {
      await store.setCalendar('gregorian');
      await store.setLocale('ar');
    });
    const lunar = screen.getByTestId('worship_lunar');
    expect(lunar.querySelector('svg.lunar-crescent')).not.toBeNull();
    expect(lunar.textContent!.trim()).toMatch(/^١٤، /);
  });

  it('the remind button arms a fast day and then reads "On"', async () => {
    const { store } = await showTab(new Date(2026, 2, 3, 9));
    // The date key is part of the test id, so the suffix picks the first listed fast, whatever its
    // date. The row is keyed by that date, so the same button element can be read again after the
    // click.
    const button = document.querySelector<HTMLButtonElement>('[data-testid$="_remind"]')!;
    expect(button.textContent).toBe('Remind');
    fireEvent.click(button);
    await act(() => flushMicrotasks());
    expect(button.textContent).toBe('On');
    expect(store.fastingReminders).toBe(true);
  });

  it('shows no prayer times from the fallback point while the first fix is on its way', async () => {
    // Loading the place from empty preferences after boot puts the store back to waiting for a
    // first fix, before the tab mounts.
    const { store } = await showTab(new Date(2026, 2, 3, 9), (store) => {
      // A first start: no point is stored.
      store.slices.place.loadCachedCoords(new FakePreferences());
    });
    expect(store.awaitingFix).toBe(true);
    expect(screen.getByTestId('prayer_fajr').textContent).not.toMatch(/\d\d:\d\d/);
    expect(screen.getByTestId('worship_next').textContent).toBe('Worship');
    // Nor a note naming the built-in point before the zone has said where the device is.
    expect(screen.queryByTestId('fallback_city_note')).toBeNull();
    // No fix comes: once the zone (Riyadh, the fallback point's own country) is read, the
    // fallback point's times show.
    await act(() => store._locateQuietly(false));
    // A locating attempt that brings no fix leaves the wait on; it is the zone's place that ends
    // it and lets the times appear.
    expect(store.awaitingFix).toBe(true);
    await act(() => store.slices.place.takeZonePlace());
    expect(screen.getByTestId('prayer_fajr').textContent).toMatch(/\d\d:\d\d/);
    expect(screen.getByTestId('fallback_city_note').textContent).toBe('Times for Dammam — set your city');
  });

  // The fake platform's HTTP fails every request unless told to answer.
  it.each([
    ['nothing is found', true, 'No mosques nearby'],
    ['the services cannot be reached', false, "Couldn't reach the mosque service — check your connection"],
  ])('tells apart the mosque line when %s', async (_name, answering, line) => {
    // The handler must be in place before the render, because the tab starts its mosque load on
    // mount. Both answers are empty lists, one wrapped in an object for POST requests and one bare
    // for the others.
    await showTab(new Date(2026, 2, 3, 9), (store) => {
      if (answering)
        (store.platform as FakePlatform).http.handler = (r) =>
          jsonResponse(200, r.method === 'POST' ? { elements: [] } : []);
    });
    await act(async () => {
      await flushMicrotasks();
    });
    expect(screen.getByTestId('masjid_line').textContent).toBe(line);
  });
});

describe('the prayer switches without notification permission', () => {
  it.each([
    ['a phone', true, true, 'Without notifications, the adhan stays quiet.'],
    ['a browser', false, true, 'Without notifications, the adhan rings only while Velqa is open.'],
    ['every prayer silent', false, false, null],
  ])('say what happens on %s', async (_, phone, callsOn, note) => {
    await showTab(new Date(2026, 2, 3, 9), async (store) => {
      const p = store.platform as FakePlatform;
      (p.capabilities as { phoneAlarmSettings: boolean }).phoneAlarmSettings = phone;
      p.notifications.permitted = false;
      // Boot has already read the permission, so it is checked again after the fake is changed;
      // otherwise the store would keep the earlier answer.
      await store.slices.permissions.checkNotificationPermission();
      await store.slices.calls.loadPrayerReminders(new FakePreferences({ [KEYS.prayerReminders]: callsOn }));
    });
    // An absent note becomes null, which the last case expects: with no prayer set to call, a
    // missing permission silences nothing and needs no note.
    expect(screen.queryByTestId('prayer_notif_note')?.textContent ?? null).toBe(note);
  });
});
