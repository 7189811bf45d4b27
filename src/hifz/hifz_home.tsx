import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { HifzHomeView } from './views';
import { SheetFrame } from '../ui/sheet';
import { useStoreValue } from '../ui/use_store';
import { useNavigator } from '../ui/navigation';
import {
  bytesForTrack,
  fullMushafFailed,
  HIFZ_TRACK_TEXTS,
  type HifzByte,
  type HifzTrack,
} from './hifz_curriculum';
import { hasChosenHifzTrack, type PassageStatus } from './hifz_local';
import { readReviewDocument } from './hifz_reviews';
import type { Preferences } from '../platform/types';
import { useRoutes } from '../ui/routes_context';
import { errorText } from '../base/errors';
import { surahNameIn, surahTransliteration } from './surah_names';
import { drawMore, drawnAll, NOTHING_DRAWN, SLICE_PAUSE_MS, SLICE_UNITS, type DrawnList } from './home_slices';
import { VelqaStrings } from '../l10n/strings';
import './hifz.css';
import { Chevron } from '../ui/chevron';

const RLI = '\u2067';
const PDI = '\u2069';

/** Chips and choice cards list the tracks in this order. */
const TRACK_ORDER: readonly HifzTrack[] = ['juzAmma', 'mushaf', 'nuzul'];

const STATUS_TEXT: Readonly<Record<PassageStatus, (t: VelqaStrings) => string>> = {
  notStarted: (t) => t.hifzStatusNew,
  learning: (t) => t.hifzStatusLearning,
  due: (t) => t.hifzStatusDue,
  inReview: (t) => t.hifzStatusInReview,
};

const DAY_MS = 86_400_000;

/** What the last grade did to a passage: its level and the whole days until its next review. */
export interface ReviewOutcome {
  readonly passage: HifzByte;
  readonly level: number;
  readonly days: number;
}

/** The outcome of the passage's last grade as stored on the device; null when it has no record here. */
export function reviewOutcome(prefs: Preferences, passage: HifzByte, nowMs: number): ReviewOutcome | null {
  const record = readReviewDocument(prefs).records.get(passage.id);
  if (!record) return null;
  const days = Math.max(0, Math.round((record.nextReviewAt.getTime() - nowMs) / DAY_MS));
  return { passage, level: record.level, days };
}

/** The passage's surah as its readers name it in a sentence: in Latin letters, in Arabic for Arabic and Urdu. */
function surahInLine(passage: HifzByte, language: string): string {
  const latin = language === 'en' || language === 'bn' ? surahTransliteration(passage.surah) : null;
  return latin ?? passage.surahName;
}

/**
 * Passages of each track graded at least once, and how many it holds; the whole Quran's passages are
 * handed in, as they change once it is built.
 */
function trackProgress(
  statuses: ReadonlyMap<string, PassageStatus>,
  mushaf: readonly HifzByte[],
): Record<HifzTrack, [number, number]> {
  const progress = {} as Record<HifzTrack, [number, number]>;
  for (const track of TRACK_ORDER) {
    const passages = track === 'mushaf' ? mushaf : bytesForTrack(track);
    let done = 0;
    for (const passage of passages) if (statuses.has(passage.id)) done++;
    progress[track] = [done, passages.length];
  }
  return progress;
}

export interface SurahGroup {
  readonly surah: number;
  readonly surahName: string;
  readonly passages: readonly HifzByte[];
}

/** The track's passages by surah, surahs in the order they first appear. */
export function surahGroups(passages: readonly HifzByte[]): SurahGroup[] {
  const bySurah = new Map<number, { surahName: string; passages: HifzByte[] }>();
  for (const passage of passages) {
    let group = bySurah.get(passage.surah);
    if (!group) {
      group = { surahName: passage.surahName, passages: [] };
      bySurah.set(passage.surah, group);
    }
    group.passages.push(passage);
  }
  return [...bySurah].map(([surah, group]) => ({ surah, ...group }));
}

function statusIn(statuses: ReadonlyMap<string, PassageStatus>, id: string): PassageStatus {
  return statuses.get(id) ?? 'notStarted';
}

export function HifzHomePage({ store }: { store: HifzHomeView }) {
  // What the page and its cards draw from; the passage lists come with the track and its state.
  useStoreValue(store, (s) => s.locale);
  const chosenTrack = useStoreValue(store, (s) => s.hifzTrack);
  const state = useStoreValue(store, (s) => s.hifzState);
  const statuses = useStoreValue(store, (s) => s.hifzStatuses);
  const nav = useNavigator();
  const routes = useRoutes<HifzHomeView, HifzByte>();
  const [loading, setLoading] = useState(true);
  /** null: the surah of the offered passage; -1: every section closed. */
  const [openSurah, setOpenSurah] = useState<number | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [choosing, setChoosing] = useState(false);
  /** What the last grade on this page did; shown until another passage opens. */
  const [outcome, setOutcome] = useState<ReviewOutcome | null>(null);
  const live = useRef(true);

  const loadWithProgress = useCallback(async () => {
    try {
      await store.loadHifz({
        onProgress: (fraction) => {
          if (live.current) setProgress(fraction);
        },
        // Gives the page a frame between surahs while the whole Quran is built.
        pause: () => store.platform.clock.delay(0),
      });
    } catch (e) {
      store.platform.log.debug(`hifz home load: ${errorText(e)}`);
    }
  }, [store]);

  const retryQuranText = useCallback(async () => {
    setProgress(null);
    setLoading(true);
    await loadWithProgress();
    if (live.current) setLoading(false);
  }, [loadWithProgress]);

  useEffect(() => {
    live.current = true;
    void (async () => {
      await loadWithProgress();
      if (!live.current) return;
      setLoading(false);
      if (!(await hasChosenHifzTrack(store.preferences)) && live.current) setChoosing(true);
    })();
    return () => {
      live.current = false;
    };
  }, [store, loadWithProgress]);

  const chooseTrack = useCallback(
    (track: HifzTrack) => {
      setOpenSurah(null);
      void store.setHifzTrack(track);
    },
    [store],
  );

  /** Closing the open section leaves every section closed; opening one closes the other. */
  const toggleSurah = useCallback(
    (surah: number, wasOpen: boolean) => setOpenSurah(wasOpen ? -1 : surah),
    [],
  );

  const openPassage = useCallback(
    async (passage: HifzByte) => {
      if (!routes.openPassage) return;
      setOutcome(null);
      const completed = await routes.openPassage(nav, store, passage);
      if (!live.current) return;
      await store.loadHifz();
      if (completed && live.current) {
        setOutcome(reviewOutcome(store.preferences, passage, store.platform.clock.nowMs()));
      }
    },
    [nav, routes, store],
  );

  const passages = bytesForTrack(chosenTrack);
  const groups = useMemo(() => surahGroups(passages), [passages]);
  const mushaf = bytesForTrack('mushaf');
  const pathProgress = useMemo(() => trackProgress(statuses, mushaf), [statuses, mushaf]);
  const t = store.t;

  if (loading) {
    return (
      <div className="hifz-home" data-testid="hifz_home">
        <h1 className="hifz-home-title">{t.hifz}</h1>
        <div className="hifz-body">
          <div className="hifz-home-loading" data-testid="hifz_loading">
            <div
              className="hifz-progress"
              role="progressbar"
              aria-label={t.hifz}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
              data-fraction={progress === null ? undefined : progress}
              style={
                progress === null ? undefined : ({ '--fraction': `${progress * 100}%` } as CSSProperties)
              }
            />
          </div>
        </div>
      </div>
    );
  }

  const next = state?.next ?? null;
  const shownSurah = openSurah ?? next?.surah ?? null;
  return (
    <div className="hifz-home" data-testid="hifz_home">
      <h1 className="hifz-home-title">{t.hifz}</h1>
      <p className="hifz-path-label">{t.hifzPath}</p>
      <div className="hifz-chips" role="radiogroup" aria-label={t.hifzPath}>
        {TRACK_ORDER.map((track) => (
          <button
            key={track}
            type="button"
            role="radio"
            aria-checked={track === chosenTrack}
            className="hifz-chip ripple"
            data-testid={`hifz_path_${track}`}
            onClick={() => chooseTrack(track)}
          >
            {t[HIFZ_TRACK_TEXTS[track].label]}
            {pathProgress[track][0] > 0 && (
              <span className="hifz-chip-progress" data-testid={`hifz_path_progress_${track}`}>
                {t.hifzPassagesDone(pathProgress[track][0], pathProgress[track][1])}
              </span>
            )}
          </button>
        ))}
      </div>
      {chosenTrack === 'mushaf' && fullMushafFailed() ? (
        // Only the opening stands in for the whole Quran: say so rather than show its few passages.
        <button
          type="button"
          className="hifz-text-failed ripple"
          data-testid="hifz_text_failed"
          onClick={() => void retryQuranText()}
        >
          {t.quranTextFailed}
        </button>
      ) : (
        <>
          {outcome !== null && (
            <p className="hifz-outcome" role="status" data-testid="hifz_last_review">
              {t.hifzReviewed(surahInLine(outcome.passage, store.locale), outcome.days, outcome.level)}
            </p>
          )}
          <ContinueCard store={store} next={next} dueCount={state?.dueCount ?? 0} onOpen={openPassage} />
          <SurahList
            key={chosenTrack}
            store={store}
            groups={groups}
            shownSurah={shownSurah}
            next={next}
            onToggle={toggleSurah}
            onOpen={openPassage}
          />
        </>
      )}
      {choosing && (
        <TrackSheet
          store={store}
          onChoose={(track) => {
            setChoosing(false);
            chooseTrack(track);
          }}
          onBack={() => setChoosing(false)}
        />
      )}
    </div>
  );
}

/** First-run question: only a choice closes it (or the back key, which saves nothing). */
function TrackSheet({
  store,
  onChoose,
  onBack,
}: {
  store: HifzHomeView;
  onChoose: (track: HifzTrack) => void;
  onBack: () => void;
}) {
  const t = store.t;
  return (
    <SheetFrame
      scrimClass="hifz-sheet-scrim"
      sheetClass="hifz-sheet"
      testId="hifz_track_sheet"
      label={t.hifzChooseTitle}
      onEscape={onBack}
    >
      <h2>{t.hifzChooseTitle}</h2>
      {TRACK_ORDER.map((track) => (
        <button
          key={track}
          type="button"
          className="hifz-track-card ripple"
          data-testid={`hifz_choose_${track}`}
          onClick={() => onChoose(track)}
        >
          <span className="name">{t[HIFZ_TRACK_TEXTS[track].label]}</span>
          <span className="about">{t[HIFZ_TRACK_TEXTS[track].choice]}</span>
        </button>
      ))}
    </SheetFrame>
  );
}

export function ContinueCard({
  store,
  next,
  dueCount,
  onOpen,
}: {
  store: HifzHomeView;
  next: HifzByte | null;
  dueCount: number;
  onOpen: (passage: HifzByte) => void;
}) {
  const t = store.t;
  if (!next) {
    return (
      <div className="hifz-continue" data-testid="hifz_continue_card">
        <p className="hifz-empty">{t.hifzEmpty}</p>
      </div>
    );
  }
  return (
    <div className="hifz-continue" data-testid="hifz_continue_card">
      <div className="surah" dir="rtl" lang="ar">
        {next.surahName}
      </div>
      {surahNameIn(next.surah, store.locale) !== null && (
        <div className="sub" data-testid="hifz_continue_name">
          {surahNameIn(next.surah, store.locale)}
        </div>
      )}
      <div className="sub">{t.hifzAyahs(next.fromAyah, next.toAyah)}</div>
      {dueCount > 0 && <div className="due">{t.hifzDueCount(dueCount)}</div>}
      <button
        type="button"
        className="hifz-continue-button ripple"
        data-testid="hifz_continue"
        onClick={() => onOpen(next)}
      >
        {statusIn(store.hifzStatuses, next.id) === 'due' ? t.hifzReviewNow : t.hifzContinue}
      </button>
    </div>
  );
}

/**
 * The track's surah sections. On a long track the list is drawn a slice at a time, in page order
 * (headers, and the open section's passages under its header), one slice per turn of the page's
 * task loop, so no frame waits on the whole list. Everything already drawn stays as it is while the
 * rest follows below it, so the scroll position, focus and reading order never move.
 */
function SurahList({
  store,
  groups,
  shownSurah,
  next,
  onToggle,
  onOpen,
}: {
  store: HifzHomeView;
  groups: readonly SurahGroup[];
  shownSurah: number | null;
  next: HifzByte | null;
  onToggle: (surah: number, wasOpen: boolean) => void;
  onOpen: (passage: HifzByte) => void;
}) {
  const locale = store.locale;
  // One text table per language, so sections that did not change are not drawn again.
  const t = useMemo(() => new VelqaStrings(locale), [locale]);
  const statuses = store.hifzStatuses;
  const sizes = useMemo(() => groups.map((g) => g.passages.length), [groups]);
  const open = groups.findIndex((g) => g.surah === shownSurah);
  const [drawn, setDrawn] = useState(() => ({
    open,
    list: drawMore(sizes, open, NOTHING_DRAWN, SLICE_UNITS),
  }));
  let list: DrawnList = drawn.list;
  if (drawn.open !== open) {
    // Another section opened: its passages are drawn a slice at a time as well.
    list = drawMore(sizes, open, { sections: list.sections, rows: 0 }, SLICE_UNITS);
    setDrawn({ open, list });
  }
  const { sections, rows } = list;
  const complete = drawnAll(sizes, open, list);
  useEffect(() => {
    if (complete) return;
    let live = true;
    void store.platform.clock.delay(SLICE_PAUSE_MS).then(() => {
      if (live) setDrawn({ open, list: drawMore(sizes, open, { sections, rows }, SLICE_UNITS) });
    });
    return () => {
      live = false;
    };
  }, [store, sizes, open, sections, rows, complete]);

  return (
    <div className="hifz-sections">
      {groups.slice(0, sections).map((group, i) => (
        <SurahSection
          key={group.surah}
          t={t}
          locale={locale}
          statuses={statuses}
          group={group}
          open={i === open}
          rows={i === open ? rows : 0}
          nextId={next?.id ?? null}
          onToggle={onToggle}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

/** One surah's header and, when open, the first `rows` of its passages. */
export const SurahSection = memo(function SurahSection({
  t,
  locale,
  statuses,
  group,
  open,
  rows,
  nextId,
  onToggle,
  onOpen,
}: {
  t: VelqaStrings;
  locale: string;
  statuses: ReadonlyMap<string, PassageStatus>;
  group: SurahGroup;
  open: boolean;
  rows: number;
  nextId: string | null;
  onToggle: (surah: number, wasOpen: boolean) => void;
  onOpen: (passage: HifzByte) => void;
}) {
  const done = group.passages.filter((passage) => statusIn(statuses, passage.id) === 'inReview').length;
  const meaning = surahNameIn(group.surah, locale);
  return (
    <section className="hifz-section" data-testid={`hifz_surah_${group.surah}`} data-open={open}>
      <button
        type="button"
        className="hifz-section-header ripple"
        aria-expanded={open}
        onClick={() => onToggle(group.surah, open)}
      >
        <span className="names">
          <span className="name">{`${group.surah}. ${RLI}${group.surahName}${PDI}`}</span>
          {meaning !== null && (
            <span className="done" data-testid="hifz_surah_meaning">
              {meaning}
            </span>
          )}
          <span className="done">{t.hifzPassagesDone(done, group.passages.length)}</span>
        </span>
        <span className="chevron" aria-hidden="true">
          <Chevron direction={open ? 'up' : 'down'} />
        </span>
      </button>
      {open &&
        group.passages
          .slice(0, rows)
          .map((passage) => (
            <PassageRow
              key={passage.id}
              t={t}
              passage={passage}
              status={statusIn(statuses, passage.id)}
              isNext={passage.id === nextId}
              onOpen={onOpen}
            />
          ))}
    </section>
  );
});

export const PassageRow = memo(function PassageRow({
  t,
  passage,
  status,
  isNext,
  onOpen,
}: {
  t: VelqaStrings;
  passage: HifzByte;
  status: PassageStatus;
  isNext: boolean;
  onOpen: (passage: HifzByte) => void;
}) {
  return (
    <button
      type="button"
      className={`hifz-row ripple${isNext ? ' next' : ''}`}
      data-testid={`hifz_passage_${passage.id}`}
      onClick={() => onOpen(passage)}
    >
      <span className="bar" aria-hidden="true" />
      <span className="ayahs">{t.hifzAyahs(passage.fromAyah, passage.toAyah)}</span>
      <span className={`status ${status}`} data-testid="hifz_status">
        {STATUS_TEXT[status](t)}
      </span>
      <span className="chevron" aria-hidden="true">
        <Chevron />
      </span>
    </button>
  );
});
