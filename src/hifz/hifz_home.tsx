import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { VelqaStore } from '../core/store';
import { SheetFrame } from '../ui/sheet';
import { useStore } from '../ui/use_store';
import { useNavigator } from '../ui/navigation';
import {
  bytesForTrack,
  fullMushafFailed,
  HIFZ_TRACK_TEXTS,
  type HifzByte,
  type HifzTrack,
} from './hifz_curriculum';
import { hasChosenHifzTrack, type PassageStatus } from './hifz_local';
import { useRoutes } from '../core/routes_context';
import { errorText } from '../base/errors';
import { surahNameIn } from './surah_names';
import './hifz.css';
import { Chevron } from '../ui/chevron';

const RLI = '\u2067';
const PDI = '\u2069';

/** Chips and choice cards list the tracks in this order. */
const TRACK_ORDER: readonly HifzTrack[] = ['juzAmma', 'mushaf', 'nuzul'];

const STATUS_TEXT: Readonly<Record<PassageStatus, (store: VelqaStore) => string>> = {
  notStarted: (store) => store.t.hifzStatusNew,
  learning: (store) => store.t.hifzStatusLearning,
  due: (store) => store.t.hifzStatusDue,
  inReview: (store) => store.t.hifzStatusInReview,
};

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

function statusOf(store: VelqaStore, id: string): PassageStatus {
  return store.hifzStatuses.get(id) ?? 'notStarted';
}

export function HifzHomePage({ store }: { store: VelqaStore }) {
  useStore(store);
  const nav = useNavigator();
  const routes = useRoutes();
  const [loading, setLoading] = useState(true);
  /** null: the surah of the offered passage; -1: every section closed. */
  const [openSurah, setOpenSurah] = useState<number | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [choosing, setChoosing] = useState(false);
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

  const openPassage = useCallback(
    async (passage: HifzByte) => {
      if (!routes.openPassage) return;
      await routes.openPassage(nav, store, passage);
      if (live.current) await store.loadHifz();
    },
    [nav, routes, store],
  );

  const passages = bytesForTrack(store.hifzTrack);
  const groups = useMemo(() => surahGroups(passages), [passages]);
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

  const state = store.hifzState;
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
            aria-checked={track === store.hifzTrack}
            className="hifz-chip ripple"
            data-testid={`hifz_path_${track}`}
            onClick={() => chooseTrack(track)}
          >
            {t[HIFZ_TRACK_TEXTS[track].label]}
          </button>
        ))}
      </div>
      {store.hifzTrack === 'mushaf' && fullMushafFailed() ? (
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
          <ContinueCard store={store} next={next} dueCount={state?.dueCount ?? 0} onOpen={openPassage} />
          {groups.map((group) => (
            <SurahSection
              key={`${store.hifzTrack}-${group.surah}`}
              store={store}
              group={group}
              open={group.surah === shownSurah}
              next={next}
              onToggle={() => setOpenSurah(group.surah === shownSurah ? -1 : group.surah)}
              onOpen={openPassage}
            />
          ))}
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
  store: VelqaStore;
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
  store: VelqaStore;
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
        {statusOf(store, next.id) === 'due' ? t.hifzReviewNow : t.hifzContinue}
      </button>
    </div>
  );
}

export function SurahSection({
  store,
  group,
  open,
  next,
  onToggle,
  onOpen,
}: {
  store: VelqaStore;
  group: SurahGroup;
  open: boolean;
  next: HifzByte | null;
  onToggle: () => void;
  onOpen: (passage: HifzByte) => void;
}) {
  const done = group.passages.filter((passage) => statusOf(store, passage.id) === 'inReview').length;
  return (
    <section className="hifz-section" data-testid={`hifz_surah_${group.surah}`} data-open={open}>
      <button type="button" className="hifz-section-header ripple" aria-expanded={open} onClick={onToggle}>
        <span className="names">
          <span className="name">{`${group.surah}. ${RLI}${group.surahName}${PDI}`}</span>
          {surahNameIn(group.surah, store.locale) !== null && (
            <span className="done" data-testid="hifz_surah_meaning">
              {surahNameIn(group.surah, store.locale)}
            </span>
          )}
          <span className="done">{store.t.hifzPassagesDone(done, group.passages.length)}</span>
        </span>
        <span className="chevron" aria-hidden="true">
          <Chevron direction={open ? 'up' : 'down'} />
        </span>
      </button>
      {open &&
        group.passages.map((passage) => (
          <PassageRow
            key={passage.id}
            store={store}
            passage={passage}
            isNext={passage.id === next?.id}
            onOpen={onOpen}
          />
        ))}
    </section>
  );
}

export function PassageRow({
  store,
  passage,
  isNext,
  onOpen,
}: {
  store: VelqaStore;
  passage: HifzByte;
  isNext: boolean;
  onOpen: (passage: HifzByte) => void;
}) {
  const status = statusOf(store, passage.id);
  return (
    <button
      type="button"
      className={`hifz-row ripple${isNext ? ' next' : ''}`}
      data-testid={`hifz_passage_${passage.id}`}
      onClick={() => onOpen(passage)}
    >
      <span className="bar" aria-hidden="true" />
      <span className="ayahs">{store.t.hifzAyahs(passage.fromAyah, passage.toAyah)}</span>
      <span className={`status ${status}`} data-testid="hifz_status">
        {STATUS_TEXT[status](store)}
      </span>
      <span className="chevron" aria-hidden="true">
        <Chevron />
      </span>
    </button>
  );
}
