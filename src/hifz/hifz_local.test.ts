import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { KEYS } from '../base/keys';
import { resetFullMushaf, NUZUL, JUZ_AMMA } from './hifz_curriculum';
import {
  gradeLocalHifz,
  hasChosenHifzTrack,
  loadHifzTrack,
  loadLocalHifzState,
  loadPassageStatuses,
  nextHifzReview,
  saveHifzTrack,
} from './hifz_local';
import { parseIsoInstant, REVIEWS_BACKUP_KEY } from './hifz_reviews';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 0, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();
const record = (level: unknown, next: unknown) => ({ level, nextReviewAt: next });

let p: FakePlatform;

function seed(doc: unknown): void {
  p.preferences.backing.set(KEYS.hifzReviews, typeof doc === 'string' ? doc : JSON.stringify(doc));
  void p.preferences.reload();
}

function stored(): string | undefined {
  return p.preferences.peek(KEYS.hifzReviews) as string | undefined;
}

beforeEach(() => {
  resetFullMushaf();
  p = fakePlatform();
  p.clock.set(NOW);
});

describe('nextHifzReview', () => {
  it.each([
    [0, 'smoothly', 1, 1],
    [0, 'hesitated', 0, 0],
    [4, 'looked', 0, 0],
    [2, 'smoothly', 3, 7],
    [3, 'smoothly', 4, 30],
    [4, 'smoothly', 4, 30],
    [9, 'hesitated', 4, 30],
    [-2, 'smoothly', 1, 1],
    [1, 'perfect', 1, 1],
  ])('level %i graded %s goes to level %i, due in %i days', (level, grade, newLevel, days) => {
    const at = new Date(NOW);
    expect(nextHifzReview(level, grade, at)).toEqual({
      level: newLevel,
      nextReviewAt: new Date(NOW + days * DAY),
    });
  });

  it('adds whole 24-hour days across a daylight-saving change', () => {
    // 2026-03-29 01:00 UTC is the spring change in Europe.
    const at = new Date(Date.UTC(2026, 2, 27, 22, 30));
    expect(nextHifzReview(2, 'smoothly', at).nextReviewAt.getTime()).toBe(at.getTime() + 7 * DAY);
  });
});

describe('the review document', () => {
  it('writes records in first-graded order, without spaces, in UTC with milliseconds', async () => {
    const prefs = p.preferences;
    await gradeLocalHifz(prefs, 'local-nuzul-1', 'smoothly', new Date(NOW + 5));
    await gradeLocalHifz(prefs, 'local-nuzul-0', 'hesitated', new Date(NOW));
    await gradeLocalHifz(prefs, 'local-nuzul-1', 'smoothly', new Date(NOW + DAY));
    expect(stored()).toBe(
      `{"local-nuzul-1":{"level":2,"nextReviewAt":"${iso(NOW + 4 * DAY)}"},` +
        `"local-nuzul-0":{"level":0,"nextReviewAt":"${iso(NOW)}"}}`,
    );
    expect(iso(NOW + 5)).toBe('2026-01-01T12:00:00.005Z');
  });

  it('applies grades one after another when they overlap', async () => {
    await Promise.all([
      gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW)),
      gradeLocalHifz(p.preferences, 'local-nuzul-1', 'smoothly', new Date(NOW)),
      gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW)),
    ]);
    expect(JSON.parse(stored()!)).toEqual({
      'local-nuzul-0': record(2, iso(NOW + 3 * DAY)),
      'local-nuzul-1': record(1, iso(NOW + DAY)),
    });
  });

  it.each([
    ['future level 9', record(9, iso(NOW + DAY)), 'inReview'],
    ['future level 3', record(3, iso(NOW + DAY)), 'inReview'],
    ['future level 2', record(2, iso(NOW + DAY)), 'learning'],
    ['due exactly now', record(4, iso(NOW)), 'due'],
    ['"soon"', record(2, 'soon'), 'due'],
    ['a null instant', record(2, null), 'due'],
    ['no members', {}, 'due'],
    ['a null level', record(null, iso(NOW + DAY)), 'learning'],
    ['an offset instant', record(1, '2026-01-01T15:00:01+03:00'), 'learning'],
  ])('reads a record with %s as %s', async (_, value, status) => {
    seed({ 'local-nuzul-0': value });
    expect(await loadPassageStatuses(p)).toEqual(new Map([['local-nuzul-0', status]]));
  });

  it('clamps a stored level of 9 on the next grade', async () => {
    seed({ 'local-nuzul-0': record(9, iso(NOW + DAY)) });
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'hesitated', new Date(NOW));
    expect(JSON.parse(stored()!)['local-nuzul-0']).toEqual(record(4, iso(NOW + 30 * DAY)));
  });

  it.each([[''], ['   ']])('treats an empty or blank document as no records: %j', async (text) => {
    seed(text);
    if (text === '') expect(await loadPassageStatuses(p)).toEqual(new Map());
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW));
    expect(JSON.parse(stored()!)).toEqual({ 'local-nuzul-0': record(1, iso(NOW + DAY)) });
  });
});

describe('a damaged review document', () => {
  it('keeps the readable records and every damaged member when grading another passage', async () => {
    seed(
      '{"local-nuzul-0":{"level":"two","nextReviewAt":"2026-01-05T00:00:00.000Z"},' +
        `"local-nuzul-1":{"level":3,"nextReviewAt":"${iso(NOW + DAY)}"},"local-nuzul-2":[1,2]}`,
    );
    expect(await loadPassageStatuses(p)).toEqual(new Map([['local-nuzul-1', 'inReview']]));

    await gradeLocalHifz(p.preferences, 'local-nuzul-3', 'smoothly', new Date(NOW));
    expect(stored()).toBe(
      '{"local-nuzul-0":{"level":"two","nextReviewAt":"2026-01-05T00:00:00.000Z"},' +
        `"local-nuzul-1":{"level":3,"nextReviewAt":"${iso(NOW + DAY)}"},"local-nuzul-2":[1,2],` +
        `"local-nuzul-3":{"level":1,"nextReviewAt":"${iso(NOW + DAY)}"}}`,
    );
    expect(p.preferences.peek(REVIEWS_BACKUP_KEY)).toBeUndefined();
  });

  it('replaces a damaged member only for the passage being graded, in its place', async () => {
    seed({ 'local-nuzul-0': 'oops', 'local-nuzul-1': record(1, iso(NOW + DAY)) });
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW));
    expect(Object.keys(JSON.parse(stored()!))).toEqual(['local-nuzul-0', 'local-nuzul-1']);
    expect(JSON.parse(stored()!)['local-nuzul-0']).toEqual(record(1, iso(NOW + DAY)));
  });

  it.each([['{"local-nuzul-0":{"level":1,'], ['[1,2]'], ['"text"'], ['null']])(
    'shows no records for %j and keeps its text under the backup key before the next grade',
    async (text) => {
      seed(text);
      expect(await loadPassageStatuses(p)).toEqual(new Map());
      expect((await loadLocalHifzState(p, 'nuzul')).next?.id).toBe('local-nuzul-0');

      await gradeLocalHifz(p.preferences, 'local-nuzul-4', 'smoothly', new Date(NOW));
      expect(p.preferences.peek(REVIEWS_BACKUP_KEY)).toBe(text);
      expect(JSON.parse(stored()!)).toEqual({ 'local-nuzul-4': record(1, iso(NOW + DAY)) });
    },
  );

  it('never overwrites an unreadable document whose text could not be kept', async () => {
    seed('not json');
    p.preferences.failingKeys.add(REVIEWS_BACKUP_KEY);
    await expect(gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW))).rejects.toThrow();
    expect(stored()).toBe('not json');
    // the chain of grades goes on after a failed one
    p.preferences.failingKeys.clear();
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW));
    expect(p.preferences.peek(REVIEWS_BACKUP_KEY)).toBe('not json');
  });

  it('keeps an earlier backup when a second, different document turns unreadable', async () => {
    seed('first damage');
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW));
    seed('second damage');
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW + 7));
    expect(p.preferences.peek(REVIEWS_BACKUP_KEY)).toBe('first damage');
    expect(p.preferences.peek(`${REVIEWS_BACKUP_KEY}.${NOW + 7}`)).toBe('second damage');
  });

  it('keeps a value of another type under the key', async () => {
    p.preferences.backing.set(KEYS.hifzReviews, ['a', 'b']);
    await p.preferences.reload();
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW));
    expect(p.preferences.peek(REVIEWS_BACKUP_KEY)).toBe('["a","b"]');
  });
});

describe('parseIsoInstant', () => {
  it.each([
    ['2025-03-02T21:14:05.123Z', Date.UTC(2025, 2, 2, 21, 14, 5, 123)],
    ['2025-03-02T21:14:05.123456Z', Date.UTC(2025, 2, 2, 21, 14, 5, 123)],
    ['2025-03-02T21:14:05Z', Date.UTC(2025, 2, 2, 21, 14, 5)],
    ['2025-03-02 21:14:05+03:00', Date.UTC(2025, 2, 2, 18, 14, 5)],
    ['2025-03-02T21:14-0130', Date.UTC(2025, 2, 2, 22, 44)],
    // no zone: local time (the tests run in Asia/Riyadh, UTC+3)
    ['2025-03-02T21:14:05', Date.UTC(2025, 2, 2, 18, 14, 5)],
    ['2025-03-02', Date.UTC(2025, 2, 1, 21)],
  ])('%s', (text, ms) => {
    expect(parseIsoInstant(text)?.getTime()).toBe(ms);
  });

  it.each([['soon'], [''], ['2025-13-01T00:00:00Z'], ['2025-03-02T25:00Z'], ['1740950045123']])(
    '%j is not an instant',
    (text) => {
      expect(parseIsoInstant(text)).toBeNull();
    },
  );
});

describe('track choice', () => {
  it.each([
    [undefined, 'mushaf', false],
    ['Mushaf', 'mushaf', true],
    ['juzAmma', 'juzAmma', true],
    ['nuzul', 'nuzul', true],
    ['juz_amma', 'mushaf', true],
  ])('a stored %j reads as %s', async (text, track, chosen) => {
    if (text !== undefined) p.preferences.backing.set(KEYS.hifzTrack, text);
    await p.preferences.reload();
    expect(await loadHifzTrack(p.preferences)).toBe(track);
    expect(await hasChosenHifzTrack(p.preferences)).toBe(chosen);
  });

  it('stores the member name', async () => {
    await saveHifzTrack(p.preferences, 'juzAmma');
    expect(p.preferences.peek(KEYS.hifzTrack)).toBe('juzAmma');
  });
});

describe('loadLocalHifzState', () => {
  const at = (i: number) => NUZUL[i].id;

  it('offers the first due passage in track order and counts every due one', async () => {
    seed({
      [at(5)]: record(1, iso(NOW - DAY)),
      [at(0)]: record(1, iso(NOW + DAY)),
      [at(2)]: record(0, iso(NOW)),
      [at(8)]: record(2, 'soon'),
    });
    const state = await loadLocalHifzState(p, 'nuzul');
    expect(state.next?.id).toBe(at(2));
    expect(state.dueCount).toBe(3);
  });

  it('offers the first never-graded passage when none is due, and nothing when all are done', async () => {
    seed({ [at(0)]: record(1, iso(NOW + DAY)), [at(1)]: record(1, iso(NOW + DAY)) });
    expect(await loadLocalHifzState(p, 'nuzul')).toEqual({ next: NUZUL[2], dueCount: 0 });

    seed(Object.fromEntries(NUZUL.map((b) => [b.id, record(1, iso(NOW + DAY))])));
    expect(await loadLocalHifzState(p, 'nuzul')).toEqual({ next: null, dueCount: 0 });
  });

  it('keeps the same ayat of two tracks apart', async () => {
    await gradeLocalHifz(p.preferences, 'local-nuzul-0', 'smoothly', new Date(NOW));
    const statuses = await loadPassageStatuses(p);
    expect(statuses.get('local-nuzul-0')).toBe('learning');
    expect(statuses.has('local-juz30-96-0')).toBe(false);
    expect((await loadLocalHifzState(p, 'juzAmma')).next).toBe(JUZ_AMMA[0]);
  });

  it('offers al-Baqarah 1 on the whole-Quran track without the mushaf file', async () => {
    const state = await loadLocalHifzState(p, 'mushaf');
    expect(state.next?.id).toBe('local-baqarah-0');
  });
});
