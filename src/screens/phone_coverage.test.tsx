// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createCapacitorPlatform } from '../platform/capacitor';
import { fakePlugins } from '../platform/capacitor/testing/fake_plugins';
import { isCallId } from '../platform/capacitor/host_ids';
import { IOS_PENDING_LIMIT } from '../platform/capacitor/pending_budget';
import type { NativeOs } from '../platform/capacitor/plugins';
import { FakeHttp, flushMicrotasks } from '../platform/fake';
import { formatHm, formatShortDay } from '../time/hm_format';
import { VelqaStore } from '../core/store';
import { SettingsTab } from './settings_tab';

// Unmounts each test's page, so the coverage row from the iPhone case can't be found by the cases
// that expect none.
afterEach(cleanup);

/** Every reminder on, as a user who switched everything on has it, on a phone with iOS's limit or none. */
async function settingsOnPhone(os: NativeOs, callsOn: boolean) {
  // The fakes are filled before the platform and store are created, since `boot` works from them.
  const fakes = fakePlugins();
  fakes.notifications.exactAlarm = os === 'ios' ? 'unimplemented' : 'granted';
  if (os === 'ios') fakes.notifications.pendingLimit = IOS_PENDING_LIMIT;
  for (const key of ['dhikr_reminders', 'wake_armed', 'onboarded'])
    fakes.preferences.values.set(`velqa.${key}`, 'true');
  // Stored as the text 'true' or 'false', like the other switches.
  fakes.preferences.values.set('velqa.prayer_reminders', String(callsOn));
  const platform = { ...(await createCapacitorPlatform(fakes.plugins, os)), http: new FakeHttp() };
  const store = new VelqaStore(platform);
  await store.boot();
  render(<SettingsTab store={store} />);
  // Lets promise-driven updates after the first render land inside `act`, before a test looks at
  // the page.
  await act(() => flushMicrotasks());
  return { store, fakes };
}

describe('the settings page on a phone', () => {
  it('says until when an iPhone holds the calls, the last one it holds', async () => {
    const { fakes } = await settingsOnPhone('ios', true);
    // The expected time is taken from the calls the fake really holds, not from a fixed date.
    // Other pending notifications are filtered out, as a later one would shift the maximum.
    const held = [...fakes.notifications.pending.values()]
      .filter((n) => isCallId(n.id))
      .map((n) => n.schedule!.at!.getTime());
    const last = new Date(Math.max(...held));
    const row = await screen.findByTestId('settings_calls_coverage');
    expect(row.textContent).toBe(
      `Calls are set until ${formatShortDay(last, 'en')} ${formatHm(last, 'en')}; open Velqa to extend.`,
    );
  });

  // The first entry only fills the test's title.
  it.each([
    ['an Android phone, which holds the whole plan', 'android' as const, true],
    ['an iPhone with the calls switched off', 'ios' as const, false],
  ])('says nothing of it on %s', async (_name, os, callsOn) => {
    await settingsOnPhone(os, callsOn);
    // `queryByTestId` returns null instead of throwing, but it doesn't wait, so it relies on the
    // flush in `settingsOnPhone`.
    expect(screen.queryByTestId('settings_calls_coverage')).toBeNull();
  });
});
