// @vitest-environment jsdom
// The review document through the browser's own preference store (localStorage), as two open
// windows of the app share it.
import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences, type LockRequester } from '../platform/web/preferences';
import { fakePlatform } from '../platform/fake';
import { KEYS } from '../base/keys';
import { gradeLocalHifz, loadPassageStatuses } from './hifz_local';
import { REVIEWS_BACKUP_KEY } from './hifz_reviews';
import { portsOf } from '../base/kernel';
import { HifzSlice } from './hifz_prefs';

const NOW = Date.UTC(2026, 0, 1, 12);
const THREE = {
  'local-juz30-114-0': { level: 2, nextReviewAt: '2026-01-04T12:00:00.000Z' },
  'local-juz30-113-0': { level: 1, nextReviewAt: '2026-01-02T12:00:00.000Z' },
  'local-juz30-112-0': { level: 3, nextReviewAt: '2026-01-08T12:00:00.000Z' },
};

/** Web Locks as the browser gives them: one queue per name, shared by every window of the origin. */
class SharedLocks implements LockRequester {
  private readonly queues = new Map<string, Promise<unknown>>();
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(name) ?? Promise.resolve()).then(callback);
    this.queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/** A window of the app: its own snapshot of the shared localStorage, its own storage events. */
function openWindow(locks: LockRequester) {
  const events = new EventTarget();
  const prefs = new WebPreferences(localStorage, undefined, locks, events as never);
  /** What the browser does in the other windows after a write in this one. */
  const hear = (key: string) => {
    const e = new Event('storage');
    Object.assign(e, { key, storageArea: localStorage });
    events.dispatchEvent(e);
  };
  return { prefs, hear };
}

const storedDoc = () => JSON.parse(JSON.parse(localStorage.getItem(KEYS.hifzReviews)!) as string);
const ports = (prefs: WebPreferences) => {
  const p = fakePlatform();
  p.clock.set(NOW);
  return { ...p, preferences: prefs };
};

beforeEach(() => localStorage.clear());

describe('the review document in the browser', () => {
  it('reads a document stored as a JSON object and keeps all of it on the next grade', async () => {
    localStorage.setItem(KEYS.hifzReviews, JSON.stringify(THREE));
    const { prefs } = openWindow(new SharedLocks());
    expect((await loadPassageStatuses(ports(prefs))).size).toBe(3);

    await gradeLocalHifz(prefs, 'local-juz30-111-0', 'smoothly', new Date(NOW));
    expect(Object.keys(storedDoc())).toEqual([...Object.keys(THREE), 'local-juz30-111-0']);
    expect(localStorage.getItem(REVIEWS_BACKUP_KEY)).toBeNull();
  });

  it('copies damaged text aside before the first grade writes a new document', async () => {
    const damaged = '{"local-juz30-114-0":{"level":2,"nextRev';
    localStorage.setItem(KEYS.hifzReviews, damaged);
    const { prefs } = openWindow(new SharedLocks());
    await gradeLocalHifz(prefs, 'local-juz30-111-0', 'smoothly', new Date(NOW));
    expect(JSON.parse(localStorage.getItem(REVIEWS_BACKUP_KEY)!)).toBe(damaged);
    expect(Object.keys(storedDoc())).toEqual(['local-juz30-111-0']);
  });

  it('keeps the grades of two windows grading in turn', async () => {
    const locks = new SharedLocks();
    const a = openWindow(locks);
    const b = openWindow(locks);
    await gradeLocalHifz(a.prefs, 'local-juz30-114-0', 'smoothly', new Date(NOW));
    // Window B has not had the storage event yet: its grade still builds on A's.
    await gradeLocalHifz(b.prefs, 'local-juz30-113-0', 'smoothly', new Date(NOW));
    expect(Object.keys(storedDoc())).toEqual(['local-juz30-114-0', 'local-juz30-113-0']);
  });

  it('keeps the grades of two windows grading at once', async () => {
    const locks = new SharedLocks();
    const windows = [openWindow(locks), openWindow(locks), openWindow(locks)];
    const ids = ['local-juz30-114-0', 'local-juz30-113-0', 'local-juz30-112-0'];
    await Promise.all(windows.map((w, i) => gradeLocalHifz(w.prefs, ids[i], 'smoothly', new Date(NOW))));
    expect(Object.keys(storedDoc()).sort()).toEqual([...ids].sort());
  });

  it("refreshes a window's store when another window grades", async () => {
    const locks = new SharedLocks();
    const a = openWindow(locks);
    const b = openWindow(locks);
    await b.prefs.setString(KEYS.hifzTrack, 'juzAmma');
    const hifz = new HifzSlice(portsOf(ports(b.prefs)), {
      star: { creditStar: async () => {} },
      repository: { submitHifzReview: async () => {}, submitTasmee3Attempt: async () => {} },
    });
    await hifz.loadHifz();
    let loads = 0;
    hifz.addListener(() => loads++);
    hifz.followHifzFromOtherWindows();
    await gradeLocalHifz(a.prefs, 'local-juz30-114-0', 'smoothly', new Date(NOW));
    b.hear(KEYS.hifzReviews);
    await expect.poll(() => loads).toBe(1);
    expect(hifz.hifzStatuses.get('local-juz30-114-0')).toBe('learning');
  });
});
