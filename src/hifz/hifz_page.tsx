import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VelqaStore } from '../core/store';
import { SheetFrame } from '../ui/sheet';
import { useStore } from '../ui/use_store';
import { openQuietRoute, useNavigator, type Navigator } from '../ui/navigation';
import { toArabicIndic } from '../time/format';
import type { HifzByte } from './hifz_curriculum';
import { scriptTrace, type HifzGrade } from './hifz_match';
import { HifzPageState, PASSES, type RecitationMode } from './hifz_page_state';
import './hifz.css';

const AYAH_SIGN = '\u06DD';
const LRI = '\u2066';
const PDI = '\u2069';

/** Ayah numbers in the title: Western digits in English, Arabic-Indic in every other language. */
function titleDigits(n: number, language: string): string {
  return language === 'en' ? String(n) : toArabicIndic(n);
}

/** "الفاتحة  ·  ⁦1–7⁩": the range sits in a left-to-right isolate so it reads the same in any direction. */
export function hifzPageTitle(passage: HifzByte, language: string): string {
  const from = titleDigits(passage.fromAyah, language);
  if (passage.fromAyah === passage.toAyah) return `${passage.surahName}  ·  ${from}`;
  const to = titleDigits(passage.toAyah, language);
  return `${passage.surahName}  ·  ${LRI}${from}–${to}${PDI}`;
}

/**
 * Pushes the passage screen; resolves when it closes, with true when the passage was completed.
 */
export async function openHifzPage(nav: Navigator, store: VelqaStore, passage: HifzByte): Promise<boolean> {
  let completed = false;
  await openQuietRoute(
    nav,
    <HifzPage
      store={store}
      passage={passage}
      onCompleted={() => {
        completed = true;
      }}
    />,
    hifzPageTitle(passage, store.locale),
  );
  return completed;
}

function useLesson(lesson: HifzPageState): void {
  const version = useRef(0);
  useSyncExternalStore(
    (onChange) =>
      lesson.subscribe(() => {
        version.current++;
        onChange();
      }),
    () => version.current,
  );
}

export function HifzPage({
  store,
  passage,
  onCompleted,
}: {
  store: VelqaStore;
  passage: HifzByte;
  onCompleted?: () => void;
}) {
  useStore(store);
  const nav = useNavigator();
  const [lesson] = useState(
    () =>
      new HifzPageState(store, passage, (completed) => {
        if (completed) onCompleted?.();
        nav.pop();
      }),
  );
  useLesson(lesson);
  useEffect(() => {
    lesson.start();
    return () => lesson.dispose();
  }, [lesson]);

  const t = store.t;
  const circle = lesson.circle();
  return (
    <div className="hifz-page" data-testid="hifz_page">
      <header className="hifz-bar">
        <h1 className="hifz-title quran-name" data-testid="hifz_title">
          {hifzPageTitle(passage, store.locale)}
        </h1>
        {lesson.reciterHeard && (
          <button
            type="button"
            className="hifz-bar-listen ripple"
            data-testid="hifz_listen_again"
            title={t.hifzPlayAyah}
            aria-label={t.hifzPlayAyah}
            onClick={() => void lesson.toggleReciter()}
          >
            {lesson.reciterPlaying ? <StopIcon /> : <PlayIcon />}
          </button>
        )}
      </header>
      <div className="hifz-body">
        {lesson.loading ? (
          <div className="hifz-progress" role="progressbar" aria-label={t.hifz} />
        ) : lesson.loadError !== null ? (
          <div className="hifz-centre">
            <button type="button" className="hifz-text-button" onClick={() => void lesson.load()}>
              {t.retry}
            </button>
          </div>
        ) : (
          <>
            <ScriptTrace
              text={passage.arabic}
              position={lesson.position}
              firstAyah={passage.fromAyah}
              hide={lesson.hidesText()}
            />
            {lesson.heardPoorly ? (
              <p className="hifz-line amber" data-testid="hifz_message">
                {t.hifzDidntHearWell}
              </p>
            ) : lesson.message !== null ? (
              <p className="hifz-line" data-testid="hifz_message">
                {lesson.message}
              </p>
            ) : null}
            {lesson.reciterHeard && <PassDots pass={lesson.pass} />}
            <CircleAction
              testId={circle.testId}
              label={circle.label}
              mode={circle.mode}
              level={circle.level}
              onTap={() => void (lesson.reciterHeard ? lesson.toggleMic() : lesson.toggleReciter())}
            />
            {lesson.reciterHeard && (
              <button
                type="button"
                className="hifz-text-button"
                data-testid="hifz_self_pass"
                onClick={() => void lesson.selfPass()}
              >
                {t.hifzRecitedWithoutMic}
              </button>
            )}
            <p className="hifz-hint">{t.hifzHint}</p>
          </>
        )}
      </div>
      {lesson.gradeSheetOpen && (
        <GradeSheet
          store={store}
          onChoose={(grade) => void lesson.chooseGrade(grade)}
          onDismiss={() => lesson.dismissGradeSheet()}
        />
      )}
    </div>
  );
}

const GRADE_CHOICES: readonly { grade: HifzGrade; text: (store: VelqaStore) => string }[] = [
  { grade: 'smoothly', text: (store) => store.t.hifzSelfComfortable },
  { grade: 'hesitated', text: (store) => store.t.hifzSelfHelp },
  { grade: 'looked', text: (store) => store.t.hifzSelfAgain },
];

function GradeSheet({
  store,
  onChoose,
  onDismiss,
}: {
  store: VelqaStore;
  onChoose: (grade: HifzGrade) => void;
  onDismiss: () => void;
}) {
  return (
    <SheetFrame
      scrimClass="hifz-sheet-scrim"
      sheetClass="hifz-sheet"
      scrimTestId="hifz_grade_scrim"
      testId="hifz_grade_sheet"
      label={store.t.hifzGradeTitle}
      onScrimTap={onDismiss}
      onEscape={onDismiss}
    >
      {GRADE_CHOICES.map((choice) => (
        <button
          key={choice.grade}
          type="button"
          className="hifz-sheet-choice ripple"
          data-testid={`hifz_grade_${choice.grade}`}
          onClick={() => onChoose(choice.grade)}
        >
          {choice.text(store)}
        </button>
      ))}
    </SheetFrame>
  );
}

/** The passage text, lit as far as it was recited; from memory only the recited words show. */
export function ScriptTrace({
  text,
  position,
  firstAyah,
  hide,
}: {
  text: string;
  position: number;
  firstAyah: number;
  hide: boolean;
}) {
  let sign = 0;
  const tokens = scriptTrace(text, position).map((token, i) => {
    // Numbered by place in the whole passage, so a hidden tail never shifts the numbers shown.
    const shown = token.text.split(AYAH_SIGN).reduce((acc, part, k) => {
      if (k === 0) return part;
      return `${acc}\uFD3F${toArabicIndic(firstAyah + sign++)}\uFD3E${part}`;
    }, '');
    return { key: i, text: shown, recited: token.recited };
  });
  const visible = hide ? tokens.filter((shown) => shown.recited) : tokens;
  if (visible.length === 0) return <div className="hifz-trace empty" data-testid="hifz_text" />;
  return (
    <p className="hifz-trace quran" dir="rtl" lang="ar" data-testid="hifz_text">
      {visible.map((shown) => (
        <span key={shown.key} className={shown.recited ? 'recited' : 'pending'}>
          {shown.text}
        </span>
      ))}
    </p>
  );
}

/** Three dots, the first `pass` of them lit. */
export function PassDots({ pass }: { pass: number }) {
  return (
    <div className="hifz-dots" data-testid="hifz_score" data-pass={pass} aria-label={`${pass}/${PASSES}`}>
      {Array.from({ length: PASSES }, (_, i) => (
        <span key={i} className={i < pass ? 'dot on' : 'dot'} />
      ))}
    </div>
  );
}

/** The large round control with its rings: two spreading while playing, one breathing or following the voice. */
export function CircleAction({
  testId,
  label,
  mode,
  level,
  onTap,
}: {
  testId: string;
  label: string;
  mode: RecitationMode;
  level: number;
  onTap: () => void;
}) {
  const voiceLevel = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return (
    <button
      type="button"
      className={`hifz-circle mode-${mode}`}
      data-testid={testId}
      data-mode={mode}
      aria-label={label}
      onClick={onTap}
    >
      <span className="hifz-circle-stage" aria-hidden="true">
        {mode === 'playing' && (
          <>
            <span className="ring spread" />
            <span className="ring spread late" />
          </>
        )}
        {mode === 'listening' && <span className="ring breathe" />}
        {mode === 'speaking' && (
          <span
            className="ring voice"
            style={{
              inlineSize: `${CIRCLE + 4 + 48 * voiceLevel}px`,
              blockSize: `${CIRCLE + 4 + 48 * voiceLevel}px`,
              opacity: 0.25 + 0.5 * voiceLevel,
            }}
          />
        )}
        <span className="hifz-circle-face">
          {testId === 'hifz_play' ? mode === 'playing' ? <StopIcon /> : <PlayIcon /> : <MicIcon />}
        </span>
      </span>
      <span className="hifz-circle-label">{label}</span>
    </button>
  );
}

const CIRCLE = 88;

function PlayIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path fill="currentColor" d="M8 5v14l11-7z" />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path fill="currentColor" d="M7 7h10v10H7z" />
    </svg>
  );
}

function MicIcon() {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11h-2Z"
      />
    </svg>
  );
}
