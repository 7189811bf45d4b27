// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { SibhaPage } from './sibha_page';

afterEach(cleanup);

async function shown(locale: string, stored: Record<string, string | number> = {}) {
  const p = fakePlatform();
  p.preferences.backing.set(KEYS.locale, locale);
  for (const [k, v] of Object.entries(stored)) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  render(<SibhaPage store={store} />);
  return { p, store };
}

async function tap(times: number) {
  for (let i = 0; i < times; i++) {
    fireEvent.click(screen.getByTestId('sibha_counter'));
    await act(flushMicrotasks);
  }
}

describe('SibhaPage', () => {
  it('counts 33 taps and moves on to Alhamdulillah', async () => {
    await shown('en');
    await tap(32);
    expect(screen.getByTestId('sibha_round').textContent).toBe('32');
    expect(screen.getByRole('status').textContent).toBe('32 / 33');
    await tap(1);
    // The finished ring is announced with the phrase that comes next.
    expect(screen.getByRole('status').textContent).toBe('Alhamdulillah · 0 / 33');
    expect(screen.getByTestId('sibha_phrase').textContent).toContain('Alhamdulillah');
    expect(screen.getByTestId('sibha_round').textContent).toBe('0');
    expect(screen.getByTestId('sibha_today').textContent).toBe('Today: 33');
    expect(screen.getByTestId('sibha_chip_alhamdulillah').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['ar', 'اليوم: ١٢', '/ ١٠٠', 'لَا إِلَٰهَ إِلَّا ٱللَّٰهُ', '٠'],
    ['bn', 'আজ: ১২', '/ ১০০', 'لَا إِلَٰهَ إِلَّا ٱللَّٰهُ', '০'],
    ['ur', 'آج: 12', '/ 100', 'لَا إِلَٰهَ إِلَّا ٱللَّٰهُ', '0'],
  ])(
    'writes the numbers in the digits of %s and labels chips in Arabic',
    async (locale, today, target, chip, round) => {
      await shown(locale, {
        [KEYS.sibhaDay]: '2026-01-01',
        [KEYS.sibhaCount]: 12,
        [KEYS.sibhaPhrase]: 'tahlil',
      });
      expect(screen.getByTestId('sibha_today').textContent).toBe(today);
      expect(screen.getByTestId('sibha_counter').textContent).toContain(target);
      // The count beside its target in the same digits.
      expect(screen.getByTestId('sibha_round').textContent).toBe(round);
      expect(screen.getByTestId('sibha_chip_tahlil').textContent).toBe(chip);
      expect(screen.getByTestId('sibha_phrase').textContent).not.toContain('La ilaha illallah');
    },
  );

  it('shows a stored unknown phrase as SubhanAllah, selected', async () => {
    await shown('en', { [KEYS.sibhaPhrase]: 'dhikr_of_old' });
    expect(screen.getByTestId('sibha_phrase').textContent).toContain('SubhanAllah');
    expect(screen.getByTestId('sibha_counter').textContent).toContain('/ 33');
    expect(screen.getByTestId('sibha_chip_subhanallah').getAttribute('aria-checked')).toBe('true');
  });

  it('chooses a phrase from its chip and resets the round from the bar', async () => {
    const { store } = await shown('en');
    await tap(5);
    fireEvent.click(screen.getByTestId('sibha_chip_istighfar'));
    await act(flushMicrotasks);
    expect(store.sibhaPhrase).toBe('istighfar');
    expect(screen.getByTestId('sibha_counter').textContent).toContain('/ 100');
    await tap(3);
    fireEvent.click(screen.getByTestId('sibha_reset'));
    await act(flushMicrotasks);
    expect(screen.getByTestId('sibha_round').textContent).toBe('0');
    expect(screen.getByTestId('sibha_today').textContent).toBe('Today: 8');
  });
});
