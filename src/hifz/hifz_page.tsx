import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { HifzPageView } from './views';
import { SheetFrame } from '../ui/sheet';
import { Toggle } from '../ui/toggle';
import { useStoreValue } from '../ui/use_store';
import { openQuietRoute, useNavigator, type Navigator } from '../ui/navigation';
import { toArabicIndic } from '../time/format';
import { intlLocale, partSeparator } from '../l10n/languages';
import type { HifzByte } from './hifz_curriculum';
import { scriptTrace, type HifzGrade, type WordMark } from './hifz_match';
import { HifzPageState, PASSES, type RecitationMode } from './hifz_page_state';
import { surahNameIn } from './surah_names';
import { PAUSE_CHOICES_MS, RATE_CHOICES, REPEAT_CHOICES } from './recitation';
import { RECITERS } from './recitation_config';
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
export async function openHifzPage(nav: Navigator, store: HifzPageView, passage: HifzByte): Promise<boolean> {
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
  store: HifzPageView;
  passage: HifzByte;
  onCompleted?: () => void;
}) {
  // The texts, and the lesson's speech route, which follows the online-speech choice.
  useStoreValue(store, (s) => s.locale);
  useStoreValue(store, (s) => s.hifzOnlineSpeech);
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
  const micLeads = lesson.micLeads();
  const missedSome = lesson.result !== null && lesson.marks.some((mark) => mark !== 'right');
  const surahName = surahNameIn(passage.surah, store.locale);
  return (
    <div className="hifz-page" data-testid="hifz_page">
      <header className="hifz-bar">
        <div className="hifz-titles">
          <h1 className="hifz-title quran-name" data-testid="hifz_title">
            {hifzPageTitle(passage, store.locale)}
          </h1>
          {surahName !== null && (
            <div className="hifz-surah-name" data-testid="hifz_surah_name">
              {surahName}
            </div>
          )}
        </div>
        {micLeads && (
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
            <p className="hifz-line" data-testid="hifz_load_failed">
              {t.hifzLoadFailed}
            </p>
            <button type="button" className="hifz-text-button" onClick={() => void lesson.load()}>
              {t.retry}
            </button>
          </div>
        ) : (
          <>
            <ScriptTrace
              text={passage.arabic}
              marks={lesson.marks}
              firstAyah={passage.fromAyah}
              hide={lesson.hidesText()}
              recitingAyah={lesson.reciterPlaying ? lesson.recitingAyah : null}
            />
            {lesson.meaning !== null && !lesson.hidesText() && (
              <p className="hifz-meaning" data-testid="hifz_meaning" lang={store.locale}>
                {lesson.meaning}
              </p>
            )}
            {lesson.heardPoorly ? (
              <p className="hifz-line amber" data-testid="hifz_message">
                {t.hifzDidntHearWell}
              </p>
            ) : lesson.message !== null ? (
              <p className="hifz-line" data-testid="hifz_message">
                {lesson.message}
              </p>
            ) : null}
            {missedSome && (
              <p className="hifz-line" data-testid="hifz_missed_words">
                {t.hifzMissedShown}
              </p>
            )}
            {lesson.audioFailed && (
              // The reciter's failure keeps its own line beside its button, whatever the line above says.
              <div className="hifz-offer">
                <p className="hifz-line" data-testid="hifz_audio_failed">
                  {t.hifzAudioFailed}
                </p>
                <button
                  type="button"
                  className="hifz-text-button"
                  data-testid="hifz_audio_retry"
                  onClick={() => void lesson.toggleReciter()}
                >
                  {t.retry}
                </button>
              </div>
            )}
            <SpeechOffer store={store} lesson={lesson} />
            <PassDots pass={lesson.pass} />
            <CircleAction
              testId={circle.testId}
              label={circle.label}
              mode={circle.mode}
              level={circle.level}
              onTap={() => void (micLeads ? lesson.toggleMic() : lesson.toggleReciter())}
            />
            <div className="hifz-actions">
              {!micLeads && (
                <CircleAction
                  compact
                  testId="hifz_mic"
                  label={lesson.micControl().label}
                  mode="idle"
                  level={0}
                  onTap={() => void lesson.toggleMic()}
                />
              )}
              <button
                type="button"
                className="hifz-text-button"
                data-testid="hifz_self_pass"
                onClick={() => void lesson.selfPass()}
              >
                {t.hifzRecitedWithoutMic}
              </button>
            </div>
            <p className="hifz-hint" data-testid="hifz_privacy">
              {lesson.privacyHint()}
            </p>
            <ReciterPanel store={store} lesson={lesson} passage={passage} />
            <OfflineDownloads store={store} lesson={lesson} />
          </>
        )}
      </div>
      {lesson.gradeSheetOpen && (
        <GradeSheet
          store={store}
          daysAfter={(grade) => lesson.daysAfterGrade(grade)}
          onChoose={(grade) => void lesson.chooseGrade(grade)}
          onDismiss={() => lesson.dismissGradeSheet()}
        />
      )}
    </div>
  );
}

/** The one-time questions before the first recitation: download the Arabic pack, or go online. */
function SpeechOffer({ store, lesson }: { store: HifzPageView; lesson: HifzPageState }) {
  const t = store.t;
  if (lesson.installingSpeech) {
    return (
      <div className="hifz-offer" data-testid="hifz_speech_installing">
        <p className="hifz-line">{t.hifzSpeechDownloading}</p>
        <div className="hifz-progress" role="progressbar" aria-label={t.hifzSpeechDownloading} />
      </div>
    );
  }
  if (lesson.speechOffer === 'download') {
    return (
      <div className="hifz-offer" data-testid="hifz_speech_offer">
        <p className="hifz-line">{t.hifzSpeechDownloadOffer}</p>
        <button
          type="button"
          className="hifz-offer-button"
          data-testid="hifz_speech_install"
          onClick={() => void lesson.installSpeech()}
        >
          {t.hifzSpeechDownload}
        </button>
      </div>
    );
  }
  if (lesson.speechOffer === 'online') {
    return (
      <div className="hifz-offer" data-testid="hifz_online_offer">
        <p className="hifz-line">{t.hifzOnlineOffer}</p>
        <button
          type="button"
          className="hifz-offer-button"
          data-testid="hifz_online_use"
          onClick={() => void lesson.chooseOnlineSpeech(true)}
        >
          {t.hifzOnlineUse}
        </button>
        <button
          type="button"
          className="hifz-text-button"
          data-testid="hifz_online_decline"
          onClick={() => void lesson.chooseOnlineSpeech(false)}
        >
          {t.hifzOnlineDecline}
        </button>
      </div>
    );
  }
  return null;
}

/** The reciter and how it plays for memorising: repeats, speed, a pause after each, a loop and a range. */
function ReciterPanel({
  store,
  lesson,
  passage,
}: {
  store: HifzPageView;
  lesson: HifzPageState;
  passage: HifzByte;
}) {
  const t = store.t;
  const { reciter, options } = lesson.reciterSettings;
  const number = new Intl.NumberFormat(intlLocale(store.locale), { maximumFractionDigits: 2 });
  const ayahs: number[] = [];
  for (let a = passage.fromAyah; a <= passage.toAyah; a++) ayahs.push(a);
  const from = lesson.range?.from ?? passage.fromAyah;
  const to = lesson.range?.to ?? passage.toAyah;
  const ayahOptions = ayahs.map((a) => (
    <option key={a} value={a}>
      {number.format(a)}
    </option>
  ));
  return (
    <section className="hifz-reciter" data-testid="hifz_reciter" aria-label={t.hifzReciter}>
      <label className="hifz-reciter-row">
        <span>{t.hifzReciter}</span>
        <select
          data-testid="hifz_reciter_choice"
          value={reciter.folder}
          onChange={(e) => void lesson.chooseReciter(e.target.value)}
        >
          {RECITERS.map((r) => (
            <option key={r.folder} value={r.folder}>
              {r.name}
            </option>
          ))}
        </select>
      </label>
      <label className="hifz-reciter-row">
        <span>{t.hifzRepeatEach}</span>
        <select
          data-testid="hifz_repeat"
          value={options.repeat}
          onChange={(e) => void lesson.setReciterOptions({ repeat: Number(e.target.value) })}
        >
          {REPEAT_CHOICES.map((n) => (
            <option key={n} value={n}>
              {`×${number.format(n)}`}
            </option>
          ))}
        </select>
      </label>
      <label className="hifz-reciter-row">
        <span>{t.hifzSpeed}</span>
        <select
          data-testid="hifz_rate"
          value={options.rate}
          onChange={(e) => void lesson.setReciterOptions({ rate: Number(e.target.value) })}
        >
          {RATE_CHOICES.map((r) => (
            <option key={r} value={r}>
              {`${number.format(r)}×`}
            </option>
          ))}
        </select>
      </label>
      <label className="hifz-reciter-row">
        <span>{t.hifzPauseAfter}</span>
        <select
          data-testid="hifz_pause"
          value={options.pauseMs}
          onChange={(e) => void lesson.setReciterOptions({ pauseMs: Number(e.target.value) })}
        >
          {PAUSE_CHOICES_MS.map((ms) => (
            <option key={ms} value={ms}>
              {ms === 0 ? t.hifzNoPause : `${number.format(ms / 1000)} s`}
            </option>
          ))}
        </select>
      </label>
      <div className="hifz-reciter-row">
        <span>{t.hifzLoop}</span>
        <Toggle
          on={options.loop}
          label={t.hifzLoop}
          testId="hifz_loop"
          onChange={(loop) => void lesson.setReciterOptions({ loop })}
        />
      </div>
      {ayahs.length > 1 && (
        <div className="hifz-reciter-row">
          <span>{t.hifzAyahsPlayed}</span>
          <span className="hifz-reciter-range">
            <select
              data-testid="hifz_range_from"
              aria-label={t.hifzAyahsPlayed}
              value={from}
              onChange={(e) => lesson.setRange(Number(e.target.value), to)}
            >
              {ayahOptions}
            </select>
            {'–'}
            <select
              data-testid="hifz_range_to"
              aria-label={t.hifzAyahsPlayed}
              value={to}
              onChange={(e) => lesson.setRange(from, Number(e.target.value))}
            >
              {ayahOptions}
            </select>
          </span>
        </div>
      )}
    </section>
  );
}

const SCOPE_LABEL = { passage: 'hifzDownloadPassage', surah: 'hifzDownloadSurah' } as const;

/** Megabytes in the interface language, one decimal, in Western digits like the counts beside it. */
function sizeText(bytes: number, language: string): string {
  return new Intl.NumberFormat(intlLocale(language, 'latn'), {
    style: 'unit',
    unit: 'megabyte',
    maximumFractionDigits: 1,
  }).format(bytes / 1_000_000);
}

/** The passage's and its surah's recitations kept for offline: progress, size, download and remove. */
function OfflineDownloads({ store, lesson }: { store: HifzPageView; lesson: HifzPageState }) {
  const t = store.t;
  return (
    <section className="hifz-downloads" data-testid="hifz_downloads" aria-label={t.hifzDownloads}>
      <h2 className="hifz-downloads-title">{t.hifzDownloads}</h2>
      {lesson.downloads.rows.map((row) => {
        const id = `hifz_download_${row.scope}`;
        const complete = row.saved === row.total;
        return (
          <div key={row.scope} className="hifz-download" data-testid={id} data-saved={row.saved}>
            <div className="hifz-download-text">
              <span className="label">{t[SCOPE_LABEL[row.scope]]}</span>
              <span className="count" data-testid={`${id}_count`}>
                {`${row.saved} / ${row.total}`}
                {row.bytes > 0 && `${partSeparator(store.locale)}${sizeText(row.bytes, store.locale)}`}
              </span>
              {row.failed && <span className="failed">{t.hifzDownloadFailed}</span>}
            </div>
            {row.running ? (
              <div
                className="hifz-progress"
                role="progressbar"
                aria-label={t[SCOPE_LABEL[row.scope]]}
                aria-valuemin={0}
                aria-valuemax={row.total}
                aria-valuenow={row.saved}
                data-fraction={row.saved / row.total}
                data-testid={`${id}_progress`}
                style={{ '--fraction': `${(100 * row.saved) / row.total}%` } as CSSProperties}
              />
            ) : (
              <span className="hifz-download-actions">
                {!complete && (
                  <button
                    type="button"
                    className="hifz-text-button"
                    data-testid={`${id}_start`}
                    onClick={() => void lesson.downloads.download(row.scope)}
                  >
                    {t.hifzDownload}
                  </button>
                )}
                {row.saved > 0 && (
                  <button
                    type="button"
                    className="hifz-text-button"
                    data-testid={`${id}_remove`}
                    onClick={() => void lesson.downloads.remove(row.scope)}
                  >
                    {t.hifzDownloadRemove}
                  </button>
                )}
              </span>
            )}
          </div>
        );
      })}
    </section>
  );
}

const GRADE_CHOICES: readonly { grade: HifzGrade; text: (store: HifzPageView) => string }[] = [
  { grade: 'smoothly', text: (store) => store.t.hifzSelfComfortable },
  { grade: 'hesitated', text: (store) => store.t.hifzSelfHelp },
  { grade: 'looked', text: (store) => store.t.hifzSelfAgain },
];

function GradeSheet({
  store,
  daysAfter,
  onChoose,
  onDismiss,
}: {
  store: HifzPageView;
  /** Days until the passage comes back after a grade: each choice says what comes next. */
  daysAfter: (grade: HifzGrade) => number;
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
          <span className="choice">{choice.text(store)}</span>
          <span className="next" data-testid={`hifz_grade_next_${choice.grade}`}>
            {store.t.hifzNextReviewIn(daysAfter(choice.grade))}
          </span>
        </button>
      ))}
    </SheetFrame>
  );
}

/**
 * The passage text marked as recited: right words bright, missed and wrong ones in their colours,
 * the rest dim; from memory only the words reached show.
 */
export function ScriptTrace({
  text,
  marks,
  firstAyah,
  hide,
  recitingAyah = null,
}: {
  text: string;
  marks: readonly WordMark[];
  firstAyah: number;
  hide: boolean;
  /** The ayah the reciter is reciting, lit in the text. */
  recitingAyah?: number | null;
}) {
  let sign = 0;
  const tokens = scriptTrace(text, marks).map((token, i) => {
    // A word and the sign after it belong to the ayah the sign closes.
    const ayah = firstAyah + sign;
    // Numbered by place in the whole passage, so a hidden tail never shifts the numbers shown.
    const shown = token.text.split(AYAH_SIGN).reduce((acc, part, k) => {
      if (k === 0) return part;
      return `${acc}\uFD3F${toArabicIndic(firstAyah + sign++)}\uFD3E${part}`;
    }, '');
    return { key: i, text: shown, recited: token.recited, mark: token.mark, reciting: ayah === recitingAyah };
  });
  const visible = hide ? tokens.filter((shown) => shown.recited) : tokens;
  if (visible.length === 0) return <div className="hifz-trace empty" data-testid="hifz_text" />;
  return (
    <p className="hifz-trace quran" dir="rtl" lang="ar" data-testid="hifz_text">
      {visible.map((shown) => (
        <span
          key={shown.key}
          className={`${shown.recited ? `recited mark-${shown.mark}` : 'pending'}${shown.reciting ? ' reciting' : ''}`}
          data-mark={shown.mark}
          data-reciting={shown.reciting || undefined}
        >
          {shown.text}
        </span>
      ))}
    </p>
  );
}

/** Three dots, the first `pass` of them lit. */
export function PassDots({ pass }: { pass: number }) {
  return (
    <div
      className="hifz-dots"
      role="img"
      data-testid="hifz_score"
      data-pass={pass}
      aria-label={`${pass}/${PASSES}`}
    >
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
  compact = false,
}: {
  testId: string;
  label: string;
  mode: RecitationMode;
  level: number;
  onTap: () => void;
  /** The small microphone beside the reciter's control. */
  compact?: boolean;
}) {
  const voiceLevel = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return (
    <button
      type="button"
      className={`hifz-circle mode-${mode}${compact ? ' compact' : ''}`}
      aria-busy={mode === 'loading' || undefined}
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
        {mode === 'loading' && <span className="ring spinner" data-testid="hifz_audio_loading" />}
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
          {testId === 'hifz_play' ? mode === 'idle' ? <PlayIcon /> : <StopIcon /> : <MicIcon />}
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
