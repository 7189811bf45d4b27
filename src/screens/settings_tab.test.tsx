// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusableIn } from '../ui/sheet';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { FakePreferences } from '../platform/fake/preferences';
import { KEYS } from '../base/keys';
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
      'settings_online_speech',
      'settings_language',
      'settings_calendar',
      'settings_location',
      'settings_city',
      'settings_fallback_note',
      'settings_reliability',
    ]);
    // Named by what it shows, described by what a press does.
    expect(
      screen.getByRole('button', { name: 'made by Talvo', description: 'made by Talvo, opens the store' })
        .dataset.testid,
    ).toBe('talvo_mark');
  });

  it('turns online speech recognition for recitation off and on, remembered', async () => {
    const { p, store } = await showPage((p) => p.preferences.backing.set('velqa.hifz.online_speech', true));
    const toggle = () => screen.getByTestId('online_speech_switch');
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle());
    await act(() => flushMicrotasks());
    expect(store.hifzOnlineSpeech).toBe(false);
    expect(p.preferences.peek('velqa.hifz.online_speech')).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  // A browser cannot set the phone's brightness, and the page does not say it can.
  it.each([
    [
      false,
      'Your phone’s brightness follows the light of your sky while the app is open, and returns to yours when you leave.',
    ],
    [
      true,
      'A browser cannot set your screen’s brightness, so the sky behind the home screen dims with its light instead.',
    ],
  ])(
    'with the sky dimming only itself %s, the brightness row says what the switch does',
    async (skyOnly, hint) => {
      await showPage((p) => {
        p.brightness.dimsSkyOnly = skyOnly;
      });
      expect(screen.getByTestId('sky_brightness_hint').textContent).toBe(hint);
    },
  );

  it('in a browser leaves out the phone-only row, says when reminders come, and where to allow notifications', async () => {
    await showPage((p) => {
      (p.capabilities as { phoneAlarmSettings: boolean }).phoneAlarmSettings = false;
      p.notifications.permitted = false;
      p.notifications.grantOnRequest = false;
    });
    expect(screen.queryByTestId('settings_reliability')).toBeNull();
    // Ringing with the page closed needs push messages only where the platform keeps no schedule.
    expect(screen.getByTestId('settings_closed_app')).toBeTruthy();
    expect(screen.getByTestId('settings_dhikr').textContent).toContain('while Velqa is open');
    await act(async () => {
      fireEvent.click(notifSwitch());
      await flushMicrotasks();
    });
    expect(screen.getByTestId('notif_warning').textContent).toContain('allow them for this site');
  });

  it('says until when calls ring with the page closed, and never for a switch that is off', async () => {
    const until = new Date(2027, 0, 5, 21);
    for (const on of [true, false]) {
      await showPage((p) => {
        (p.capabilities as { phoneAlarmSettings: boolean }).phoneAlarmSettings = false;
        p.preferences.backing.set(KEYS.closedAppCalls, on);
        p.preferences.backing.set(KEYS.closedAppCoveredUntil, String(until.getTime()));
      });
      const hint = screen.queryByTestId('closed_app_covered');
      if (on)
        expect(hint?.textContent).toBe(
          'Calls ring with Velqa closed until Tue, Jan 5; open Velqa to extend.',
        );
      else expect(hint).toBeNull();
      cleanup();
    }
  });

  it('shows a granted notification permission as on and not switchable here', async () => {
    const { p } = await showPage();
    expect(notifSwitch().getAttribute('aria-checked')).toBe('true');
    expect((notifSwitch() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(notifSwitch());
    await act(() => flushMicrotasks());
    expect(p.notifications.permissionRequests).toBe(0);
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
      store.slices.place.loadCachedPlaceLabel(
        new FakePreferences(city === null ? {} : { [KEYS.placeCity]: city }),
      );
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
    const group = screen.getByRole('radiogroup', { name: 'Language' });
    expect([...group.querySelectorAll('[role="radio"]')].map((e) => e.textContent)).toEqual([
      'English✓',
      'العربية',
      'বাংলা',
      'اردو',
    ]);
    fireEvent.click(screen.getByTestId('language_ur'));
    await act(() => flushMicrotasks());
    expect(store.locale).toBe('ur');
    expect(screen.queryByTestId('language_sheet')).toBeNull();
    expect(screen.getByTestId('settings_language').textContent).toContain('اردو');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(store.t.tabSettings);
  });

  it.each([['language'], ['calendar']])(
    'the %s sheet is a named modal dialog: focus moves in, stays in, Escape closes it and focus returns',
    async (which) => {
      const { store } = await showPage();
      const row = screen.getByTestId(`settings_${which}`);
      row.focus();
      fireEvent.click(row);
      const dialog = screen.getByRole('dialog', { name: which === 'language' ? 'Language' : 'Calendar' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      const checked = dialog.querySelector('[aria-checked="true"]');
      expect(document.activeElement).toBe(checked);
      // Arrow keys walk the choices and wrap; Tab reaches only the checked one and stays in the sheet.
      const radios = [...dialog.querySelectorAll<HTMLElement>('[role="radio"]')];
      const at = radios.indexOf(checked as HTMLElement);
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
      expect(document.activeElement).toBe(radios[(at + radios.length - 1) % radios.length]);
      fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
      expect(document.activeElement).toBe(checked);
      expect(focusableIn(dialog)).toEqual([checked]);
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      checked!.dispatchEvent(tab);
      expect(tab.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(checked);
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      await act(() => flushMicrotasks());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(row);
      expect(store.locale).toBe('en');
      expect(store.calendar).toBe('hijri');
    },
  );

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

describe('the account rows', () => {
  const json = (status: number, value: unknown) => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(value === null ? '' : JSON.stringify(value)),
  });
  /** A backend answering by "METHOD /path"; anything else is offline. */
  const answering = (p: FakePlatform, routes: Record<string, () => ReturnType<typeof json>>) => {
    p.http.handler = (r) => {
      const route = routes[`${r.method} ${new URL(r.url).pathname.replace(/^\/v1/, '')}`];
      if (!route) throw new Error('offline');
      return route();
    };
  };
  const me = { id: 'u1', authKind: 'anonymous', timezone: 'Asia/Riyadh', city: null };

  it('asks once before deleting the account, and keeps it when told to', async () => {
    let deletes = 0;
    const { p } = await showPage((p) => {
      p.secureStore.values.set(KEYS.token, 'tok');
      answering(p, {
        'GET /me': () => json(200, me),
        'POST /auth/renew': () => json(200, { token: 'tok', me }),
        'DELETE /me': () => {
          deletes++;
          return json(204, null);
        },
      });
    });
    const row = () => screen.getByTestId('settings_delete_account');
    expect(row().textContent).toContain('Delete my Velqa account');
    fireEvent.click(row());
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByTestId('delete_account_keep'));
    await act(() => flushMicrotasks());
    expect(deletes).toBe(0);

    fireEvent.click(row());
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByTestId('delete_account_yes'));
    await act(() => flushMicrotasks());
    expect(deletes).toBe(1);
    expect(screen.getByTestId('delete_account_note').textContent).toBe('Your account is deleted.');
    expect(p.secureStore.values.has(KEYS.token)).toBe(false);
  });

  it('says an account could not be resumed and starts a new one when asked', async () => {
    let registrations = 0;
    await showPage((p) => {
      p.preferences.backing.set(KEYS.deviceId, '123e4567-e89b-42d3-a456-426614174000');
      answering(p, {
        'POST /auth/anonymous': () =>
          registrations++ === 0
            ? json(409, { error: { code: 'CONFLICT' } })
            : json(200, { token: 'new', me }),
        'GET /sky': () => json(200, { stars: [] }),
        'GET /wave': () => json(200, { standingNow: null }),
        'GET /nudges/received': () => json(200, []),
      });
    });
    await act(() => flushMicrotasks());
    const trouble = screen.getByTestId('settings_account_trouble');
    expect(trouble.textContent).toContain('could not be resumed');
    expect(registrations).toBe(1);
    fireEvent.click(screen.getByTestId('account_start_new'));
    await act(() => flushMicrotasks());
    expect(registrations).toBe(2);
    // The row goes once the new account is in, which takes more than a few promise turns.
    await waitFor(() => expect(screen.queryByTestId('settings_account_trouble')).toBeNull());
  });

  it('tells refused new installs as such, not as an unreachable server', async () => {
    await showPage((p) => {
      answering(p, { 'POST /auth/anonymous': () => json(429, { error: { code: 'RATE_LIMITED' } }) });
    });
    await act(() => flushMicrotasks());
    expect(screen.getByTestId('settings_account_trouble').textContent).toBe(
      'Too many new installs from your network — try again later',
    );
    expect(screen.queryByText(/server can be reached/)).toBeNull();
  });
});
