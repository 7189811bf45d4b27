// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { SettingsTab } from '../screens/settings_tab';

afterEach(cleanup);

async function showPage(locale = 'en') {
  const p = fakePlatform();
  p.preferences.backing.set(KEYS.locale, locale);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  render(<SettingsTab store={store} />);
  await act(() => flushMicrotasks());
  return { p, store };
}

const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await act(() => flushMicrotasks(20));
};

describe('the prayer times section', () => {
  it('shows the defaults, and a method picked from its sheet applies and is stored', async () => {
    const { p, store } = await showPage();
    expect(screen.getByTestId('calc_method_row').textContent).toContain(
      'Velqa default (fajr 18.5°, isha 90 min)',
    );
    expect(screen.getByTestId('iqama_row').textContent).toContain('20 · 20 · 20 · 10 · 20');
    await tap('calc_method_row');
    await tap('method_muslimWorldLeague');
    expect(screen.getByTestId('calc_method_row').textContent).toContain('Muslim World League');
    expect(store.prayerSettings.method).toBe('muslimWorldLeague');
    expect(p.preferences.peek(KEYS.calcMethod)).toBe('muslimWorldLeague');
  });

  it('steps iqama minutes and the Hijri shift within their bounds', async () => {
    const { p, store } = await showPage();
    await tap('iqama_row');
    await tap('iqama_maghrib_plus');
    expect(screen.getByTestId('iqama_maghrib_value').textContent).toBe('11 min');
    expect(p.preferences.peek(KEYS.iqamaMinutes.maghrib)).toBe(11);
    fireEvent.click(screen.getByTestId('sheet_scrim'));
    await act(() => flushMicrotasks(20));
    for (let i = 0; i < 4; i++) await tap('hijri_plus');
    expect(store.prayerSettings.hijriDays).toBe(2);
    expect((screen.getByTestId('hijri_plus') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('hijri_value').textContent).toBe('+2 days');
  });

  it.each([
    ['ar', '٢٠، ٢٠، ٢٠، ١٠، ٢٠'],
    ['ur', '20، 20، 20، 10، 20'],
    ['bn', '২০ · ২০ · ২০ · ১০ · ২০'],
  ])('joins the iqama minutes in %s with a separator no reader takes for a digit', async (locale, row) => {
    await showPage(locale);
    expect(screen.getByTestId('iqama_row').textContent).toContain(row);
  });

  it('names the methods and schools in the interface language', async () => {
    await showPage('ar');
    expect(screen.getByText('أوقات الصلاة')).toBeTruthy();
    await tap('calc_method_row');
    expect(screen.getByTestId('method_ummAlQura').textContent).toContain('جامعة أم القرى');
  });
});
