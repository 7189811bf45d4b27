// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { NavigatorHost } from '../ui/navigation';
import { readFileSync } from 'node:fs';
import { bytesForTrack, JUZ_AMMA, MUSHAF_ASSET, NUZUL } from './hifz_curriculum';
import { HifzHomePage, surahGroups } from './hifz_home';
import { SLICE_PAUSE_MS, SLICE_UNITS } from './home_slices';
import { bootHifzStore } from './testing/hifz_fixture';
import { RoutesContext } from '../ui/routes_context';
import { APP_ROUTES } from '../core/routes';

const NOW = Date.UTC(2026, 0, 1, 12);
const DAY = 86_400_000;

let p: FakePlatform;
let store: VelqaStore;

beforeEach(async () => {
  ({ p, store } = await bootHifzStore(NOW));
});

afterEach(cleanup);

const settle = () => act(() => flushMicrotasks(40));

async function seed(track: string | null, records: Record<string, [level: number, dueInDays: number]> = {}) {
  if (track !== null) await p.preferences.setString(KEYS.hifzTrack, track);
  const doc = Object.fromEntries(
    Object.entries(records).map(([id, [level, days]]) => [
      id,
      { level, nextReviewAt: new Date(NOW + days * DAY).toISOString() },
    ]),
  );
  await p.preferences.setString(KEYS.hifzReviews, JSON.stringify(doc));
}

async function show() {
  render(
    <RoutesContext.Provider value={APP_ROUTES}>
      <NavigatorHost base={<HifzHomePage store={store} />} />
    </RoutesContext.Provider>,
  );
  await settle();
}

const card = () => screen.getByTestId('hifz_continue_card').textContent;
const openSections = () =>
  [...document.querySelectorAll('[data-open="true"]')].map((s) => s.getAttribute('data-testid'));
const header = (surah: number) => screen.getByTestId(`hifz_surah_${surah}`).querySelector('button')!;

describe('the hifz home', () => {
  it.each([
    ['en', 'An-Nas · Mankind'],
    ['bn', 'মানুষ জাতি'],
    ['ur', 'انسان'],
    ['ar', null],
  ])('names the surahs for readers of %s: %s', async (language, name) => {
    await store.setLocale(language);
    await seed('juzAmma');
    await show();
    const meaning = screen.getByTestId('hifz_surah_114').querySelector('[data-testid="hifz_surah_meaning"]');
    expect(meaning?.textContent ?? null).toBe(name);
  });

  it('says the Quran text could not load instead of showing its opening as the whole Quran, and retries', async () => {
    await seed('mushaf');
    await show();
    expect(screen.getByTestId('hifz_text_failed').textContent).toBe('The Quran text could not load — retry');
    expect(document.querySelectorAll('[data-testid^="hifz_surah_"]')).toHaveLength(0);
    // Back online: the file reads, and the retry builds the whole Quran.
    p.assets.files.set(MUSHAF_ASSET, readFileSync('assets/quran/mushaf.json', 'utf8'));
    fireEvent.click(screen.getByTestId('hifz_text_failed'));
    // The sections follow a slice at a time, an-Nas last.
    for (let i = 0; i < 100 && !screen.queryByTestId('hifz_surah_114'); i++)
      await act(() => p.clock.advance(SLICE_PAUSE_MS));
    expect(screen.queryByTestId('hifz_text_failed')).toBeNull();
    expect(document.querySelectorAll('[data-testid^="hifz_surah_"]').length).toBeGreaterThan(100);
  });

  it('draws the whole Quran a slice at a time in page order, keeping what is drawn, and opens al-Baqarah the same way', async () => {
    p.assets.files.set(MUSHAF_ASSET, readFileSync('assets/quran/mushaf.json', 'utf8'));
    await seed('mushaf');
    await show();
    for (let i = 0; i < 50 && !screen.queryByTestId('hifz_surah_2'); i++) await act(() => p.clock.advance(0));
    const drawnIds = () =>
      [...document.querySelectorAll('.hifz-section, .hifz-row')].map((e) => e.getAttribute('data-testid'));
    // First al-Baqarah's header and the passages under it, as many as one slice holds.
    const first = drawnIds();
    expect(first).toHaveLength(SLICE_UNITS);
    expect(first.slice(0, 3)).toEqual([
      'hifz_surah_2',
      'hifz_passage_local-baqarah-0',
      'hifz_passage_local-baqarah-1',
    ]);
    expect(openSections()).toEqual(['hifz_surah_2']);
    const firstHeader = header(2);
    let previous = first;
    for (let i = 0; i < 100 && !screen.queryByTestId('hifz_surah_114'); i++) {
      await act(() => p.clock.advance(SLICE_PAUSE_MS));
      const now = drawnIds();
      // Each slice only adds at the end: nothing drawn moves, so the scroll position holds.
      expect(now.slice(0, previous.length)).toEqual(previous);
      expect(now.length - previous.length).toBeLessThanOrEqual(SLICE_UNITS);
      previous = now;
    }
    expect(header(2)).toBe(firstHeader);
    const sections = [...document.querySelectorAll('.hifz-section')].map((e) =>
      e.getAttribute('data-testid'),
    );
    // Every surah of the track once, in the track's order.
    expect(sections).toEqual(surahGroups(bytesForTrack('mushaf')).map((g) => `hifz_surah_${g.surah}`));
    expect(sections.length).toBeGreaterThan(100);
    expect(screen.getByTestId('hifz_surah_2').querySelectorAll('.hifz-row')).toHaveLength(284);

    // Closed and opened again: its passages come back a slice at a time too.
    fireEvent.click(header(2));
    await settle();
    expect(screen.getByTestId('hifz_surah_2').querySelectorAll('.hifz-row')).toHaveLength(0);
    fireEvent.click(header(2));
    await settle();
    expect(screen.getByTestId('hifz_surah_2').querySelectorAll('.hifz-row')).toHaveLength(SLICE_UNITS);
    for (let i = 0; i < 40; i++) await act(() => p.clock.advance(SLICE_PAUSE_MS));
    expect(screen.getByTestId('hifz_surah_2').querySelectorAll('.hifz-row')).toHaveLength(284);
    expect(document.querySelectorAll('.hifz-section')).toHaveLength(sections.length);
  });

  it('asks where to begin on the first visit; Juz Amma opens an-Nas and offers its first passage', async () => {
    await show();
    const sheet = screen.getByTestId('hifz_track_sheet');
    expect(screen.getByTestId('hifz_home')).toBeTruthy();
    expect([...sheet.querySelectorAll('.name')].map((n) => n.textContent)).toEqual([
      store.t.hifzTrackJuzAmma,
      store.t.hifzTrackMushaf,
      store.t.hifzTrackNuzul,
    ]);

    fireEvent.click(screen.getByTestId('hifz_choose_juzAmma'));
    await settle();
    expect(screen.queryByTestId('hifz_track_sheet')).toBeNull();
    expect(p.preferences.peek(KEYS.hifzTrack)).toBe('juzAmma');
    expect(document.querySelector('.hifz-section')?.getAttribute('data-testid')).toBe('hifz_surah_114');
    expect(openSections()).toEqual(['hifz_surah_114']);
    expect(screen.getByTestId('hifz_passage_local-juz30-114-0').classList).toContain('next');
    expect(screen.getByTestId('hifz_continue').textContent).toBe(store.t.hifzContinue);
    expect(screen.getByTestId('hifz_path_juzAmma').getAttribute('aria-checked')).toBe('true');

    // Chosen once, never asked again.
    cleanup();
    await show();
    expect(screen.queryByTestId('hifz_track_sheet')).toBeNull();
  });

  it('offers the first due passage to review, with the count of due passages', async () => {
    await seed('nuzul', { 'local-nuzul-4': [2, -1], 'local-nuzul-2': [0, 0], 'local-nuzul-0': [3, 5] });
    await show();
    expect(card()).toContain(store.t.hifzDueCount(2));
    expect(card()).toContain(NUZUL[2].surahName);
    expect(screen.getByTestId('hifz_continue').textContent).toBe(store.t.hifzReviewNow);
    // Al-Alaq holds 4 passages here: one in review, one due.
    expect(header(96).textContent).toContain(store.t.hifzPassagesDone(1, 4));
    const status = (id: string) =>
      screen.getByTestId(`hifz_passage_${id}`).querySelector('[data-testid="hifz_status"]')!.textContent;
    expect([status('local-nuzul-0'), status('local-nuzul-1'), status('local-nuzul-2')]).toEqual([
      store.t.hifzStatusInReview,
      store.t.hifzStatusNew,
      store.t.hifzStatusDue,
    ]);
  });

  it('with everything graded and nothing due, shows only the caught-up text; passages still open', async () => {
    await seed('nuzul', Object.fromEntries(NUZUL.map((b) => [b.id, [1, 1] as [number, number]])));
    await show();
    expect(card()).toBe(store.t.hifzEmpty);
    expect(screen.queryByTestId('hifz_continue')).toBeNull();
    expect(openSections()).toEqual([]);
    fireEvent.click(header(1));
    await settle();
    fireEvent.click(screen.getByTestId('hifz_passage_local-nuzul-7'));
    await settle();
    expect(screen.getByTestId('hifz_page')).toBeTruthy();
  });

  it('closing the open section leaves all closed until another is opened or the track changes', async () => {
    await seed('juzAmma');
    await show();
    expect(openSections()).toEqual(['hifz_surah_114']);
    fireEvent.click(header(114));
    await settle();
    expect(openSections()).toEqual([]);
    fireEvent.click(header(112));
    await settle();
    expect(openSections()).toEqual(['hifz_surah_112']);
    fireEvent.click(screen.getByTestId('hifz_path_nuzul'));
    await settle();
    expect(openSections()).toEqual(['hifz_surah_96']);
    expect(store.hifzTrack).toBe('nuzul');
  });

  it('reloads when a passage screen closes, so statuses and the card follow without reopening', async () => {
    await seed('juzAmma', { 'local-juz30-114-0': [1, -1] });
    await show();
    expect(screen.getByTestId('hifz_continue').textContent).toBe(store.t.hifzReviewNow);
    fireEvent.click(screen.getByTestId('hifz_continue'));
    await settle();
    expect(screen.getByTestId('hifz_page')).toBeTruthy();
    // Graded elsewhere while the passage screen was open (as the screen itself does on completion).
    await act(() =>
      import('./hifz_local').then((m) =>
        m.gradeLocalHifz(p.preferences, JUZ_AMMA[0].id, 'hesitated', p.clock.now()),
      ),
    );
    fireEvent.click(document.querySelectorAll('.back-button')[0]);
    // The passage screen slides out and goes, then the home reloads: the offer moves on to
    // al-Falaq, and its section with it.
    await waitFor(() => {
      expect(screen.queryByTestId('hifz_page')).toBeNull();
      expect(openSections()).toEqual(['hifz_surah_113']);
    });
    fireEvent.click(header(114));
    await settle();
    const row = screen.getByTestId('hifz_passage_local-juz30-114-0');
    expect(row.textContent).toContain(store.t.hifzStatusLearning);
    expect(screen.getByTestId('hifz_continue').textContent).toBe(store.t.hifzContinue);
    expect(card()).toContain(JUZ_AMMA[1].surahName);
  });

  it.each([
    ['hifzSelfComfortable', [2, -1], 'Reviewed: An-Nas · next review in 7 days · level 3'],
    ['hifzSelfComfortable', null, 'Reviewed: An-Nas · next review in 1 day · level 1'],
    ['hifzSelfAgain', [3, -1], 'Reviewed: An-Nas · practise it again today'],
  ] as const)('after "%s" on a passage at %j, says what the grade did', async (choice, before, line) => {
    await seed('juzAmma', before ? { 'local-juz30-114-0': [...before] } : {});
    await show();
    expect(screen.queryByTestId('hifz_last_review')).toBeNull();
    fireEvent.click(screen.getByTestId('hifz_continue'));
    await settle();
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByTestId('hifz_self_pass'));
      await settle();
    }
    fireEvent.click(screen.getByText(store.t[choice]));
    await waitFor(() => expect(screen.queryByTestId('hifz_page')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('hifz_last_review').textContent).toBe(line));
    expect(screen.getByTestId('hifz_path_progress_juzAmma').textContent).toBe(
      store.t.hifzPassagesDone(1, JUZ_AMMA.length),
    );
    expect(screen.queryByTestId('hifz_path_progress_nuzul')).toBeNull();
  });

  it('leaving a passage without a grade says nothing of it', async () => {
    await seed('juzAmma', { 'local-juz30-114-0': [1, -1] });
    await show();
    fireEvent.click(screen.getByTestId('hifz_continue'));
    await settle();
    fireEvent.click(document.querySelectorAll('.back-button')[0]);
    await waitFor(() => expect(screen.queryByTestId('hifz_page')).toBeNull());
    await settle();
    expect(screen.queryByTestId('hifz_last_review')).toBeNull();
  });
});
