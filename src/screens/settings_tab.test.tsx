// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { SettingsTab } from './settings_tab';

afterEach(cleanup);

async function showPage(setUp: (p: FakePlatform) => void = () => {}) {
  const p = fakePlatform();
  setUp(p);
  const store = new VelqaStore(p);
  await store.boot();
  render(<SettingsTab store={store} />);
  await act(() => flushMicrotasks());
  return { p, store };
}

const notifSwitch = () => screen.getByTestId('notifications_switch');

describe('the settings page', () => {
  it('lists its rows in order and ends with the maker mark', async () => {
    await showPage();
    const ids = [...document.querySelectorAll('[data-testid^="settings_"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(ids).toEqual([
      'settings_tab',
      'settings_notifications',
      'settings_sky_brightness',
      'settings_dhikr',
      'settings_language',
      'settings_calendar',
      'settings_location',
      'settings_city',
      'settings_fallback_note',
      'settings_reliability',
    ]);
    expect(screen.getByTestId('talvo_mark').getAttribute('aria-label')).toBe(
      'made by Talvo, opens the store',
    );
  });

  it('flips the notification switch on after a grant in the system settings, without a tap', async () => {
    const { p } = await showPage((p) => {
      p.notifications.permitted = false;
      p.notifications.grantOnRequest = false;
    });
    expect(notifSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('notif_warning').textContent).toBe(
      'Without notifications, adhan and the Velqa reminder stay quiet.',
    );
    p.notifications.permitted = true;
    await act(async () => {
      p.lifecycle.emit('resumed');
      await flushMicrotasks();
    });
    expect(notifSwitch().getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('notif_warning')).toBeNull();
    expect(screen.getByTestId('settings_notifications').textContent).toContain('On');
  });

  it('a dismissed permission dialog leaves the switch off and the warning up', async () => {
    const { p } = await showPage((p) => {
      p.notifications.permitted = false;
      p.notifications.grantOnRequest = false;
    });
    const asked = p.notifications.permissionRequests;
    fireEvent.click(notifSwitch());
    await act(() => flushMicrotasks());
    expect(p.notifications.permissionRequests).toBe(asked + 1);
    expect(notifSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('notif_warning')).toBeTruthy();
  });

  it.each([
    ['without a place label only the source line shows', null, ['Approximate (permission off)']],
    ['with a place label it comes first', 'Dammam', ['Dammam', 'Approximate (permission off)']],
  ])('location row: %s', async (_name, city, lines) => {
    const { store } = await showPage((p) => (p.location.permission = 'deniedForever'));
    await act(async () => {
      store.city = city;
      store.neighborhood = null;
      store.notifyListeners();
    });
    const row = screen.getByTestId('settings_location');
    const subs = [...row.querySelectorAll('.settings-sub')].map((e) => e.textContent);
    expect(subs).toEqual(lines);
  });

  it('the language sheet marks the current language and switches to the one picked', async () => {
    const { store } = await showPage();
    fireEvent.click(screen.getByTestId('settings_language'));
    expect(screen.getByTestId('language_en').getAttribute('aria-checked')).toBe('true');
    expect(
      [...screen.getByTestId('language_sheet').querySelectorAll('[role="menuitemradio"]')].map(
        (e) => e.textContent,
      ),
    ).toEqual(['English✓', 'العربية', 'বাংলা', 'اردو']);
    fireEvent.click(screen.getByTestId('language_ur'));
    await act(() => flushMicrotasks());
    expect(store.locale).toBe('ur');
    expect(screen.queryByTestId('language_sheet')).toBeNull();
    expect(screen.getByTestId('settings_language').textContent).toContain('اردو');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(store.t.tabSettings);
  });

  it('dismissing the calendar sheet changes nothing', async () => {
    const { p, store } = await showPage();
    fireEvent.click(screen.getByTestId('settings_calendar'));
    expect(screen.getByTestId('calendar_hijri').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('sheet_scrim'));
    await act(() => flushMicrotasks());
    expect(screen.queryByTestId('calendar_sheet')).toBeNull();
    expect(store.calendar).toBe('hijri');
    expect(p.preferences.writes.some(([k]) => k === 'velqa.calendar')).toBe(false);
  });
});
