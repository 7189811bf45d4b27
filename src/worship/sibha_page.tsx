import type { SibhaPageView } from './views';
import { errorText, runAndLog } from '../base/errors';
import { useStoreValue } from '../ui/use_store';
import { localNumber } from '../time/format';
import { AZKAR, azkarById } from './azkar';
import { TapSound } from './tap_sound';
import './sibha_page.css';

const RING_RADIUS = 104;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** One count from the circle: click and light buzz at once, a firmer buzz when the round moved on. */
export async function tapSibhaCircle(store: SibhaPageView): Promise<void> {
  void TapSound.shared?.play();
  store.platform.haptics.light();
  const before = store.sibhaPhrase;
  try {
    await store.tapSibha();
  } catch (e) {
    // The count is in memory and on screen; only its write was lost, and the next tap writes again.
    store.platform.log.debug(`sibha: write failed: ${errorText(e)}`);
  }
  if (store.sibhaPhrase !== before) store.platform.haptics.medium();
}

/**
 * What a screen reader hears after a tap: the count against the round's target, and the phrase
 * when a new round begins, so a finished ring is heard as well as seen.
 */
export function sibhaAnnouncement(
  round: number,
  target: number,
  phrase: string,
  digits: (n: number) => string,
): string {
  const count = `${digits(round)} / ${digits(target)}`;
  return round === 0 ? `${phrase} · ${count}` : count;
}

/** The tasbih counter: phrase chips, the phrase, the round ring and the day's total. */
export function SibhaPage({ store }: { store: SibhaPageView }) {
  const lang = useStoreValue(store, (s) => s.locale);
  const phraseId = useStoreValue(store, (s) => s.sibhaPhrase);
  const round = useStoreValue(store, (s) => s.sibhaRound);
  const count = useStoreValue(store, (s) => s.sibhaCount);
  const t = store.t;
  const english = lang === 'en';
  const phrase = azkarById(phraseId);
  const filled = Math.min(1, Math.max(0, round / phrase.target));
  const digits = (n: number) => localNumber(n, lang);

  return (
    <div className="sibha-page" data-testid="sibha_page">
      <header className="sibha-bar">
        <h1 className="sibha-title">{t.sibha}</h1>
        <button
          type="button"
          className="sibha-reset ripple"
          data-testid="sibha_reset"
          onClick={() => runAndLog(store.platform.log, 'sibha: write', () => store.resetSibhaRound())}
        >
          {t.sibhaReset}
        </button>
      </header>
      <p className="sibha-hint">{t.sibhaHint}</p>
      <div className="sibha-chips" role="radiogroup" aria-label={t.sibha}>
        {AZKAR.map((choice) => {
          const selected = choice.id === phrase.id;
          return (
            <button
              key={choice.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`sibha-chip ripple${selected ? ' selected' : ''}`}
              data-testid={`sibha_chip_${choice.id}`}
              lang={english ? 'en' : 'ar'}
              dir={english ? 'ltr' : 'rtl'}
              onClick={() =>
                runAndLog(store.platform.log, 'sibha: write', () => store.setSibhaPhrase(choice.id))
              }
            >
              {english ? choice.transliteration : choice.arabic}
            </button>
          );
        })}
      </div>
      <div className="sibha-space" />
      <div className="sibha-phrase" data-testid="sibha_phrase">
        <p className="sibha-arabic quran" lang="ar" dir="rtl">
          {phrase.arabic}
        </p>
        {english && <p className="sibha-translit">{phrase.transliteration}</p>}
      </div>
      <button
        type="button"
        className="sibha-circle"
        data-testid="sibha_counter"
        aria-label={`${digits(round)} / ${digits(phrase.target)}`}
        onClick={() => void tapSibhaCircle(store)}
      >
        <svg className="sibha-ring" viewBox="0 0 220 220" aria-hidden="true">
          <circle className="sibha-ring-track" cx="110" cy="110" r={RING_RADIUS} />
          <circle
            className="sibha-ring-fill"
            cx="110"
            cy="110"
            r={RING_RADIUS}
            strokeDasharray={`${RING_LENGTH * filled} ${RING_LENGTH}`}
            transform="rotate(-90 110 110)"
          />
        </svg>
        <span className="sibha-round" data-testid="sibha_round">
          {digits(round)}
        </span>
        <span className="sibha-target">/ {digits(phrase.target)}</span>
      </button>
      <p className="sibha-tap">{t.sibhaTap}</p>
      <p className="visually-hidden" role="status" aria-live="polite" data-testid="sibha_announce">
        {sibhaAnnouncement(round, phrase.target, english ? phrase.transliteration : phrase.arabic, digits)}
      </p>
      <div className="sibha-space" />
      <p className="sibha-today" data-testid="sibha_today">
        {t.sibhaToday}: {digits(count)}
      </p>
    </div>
  );
}
