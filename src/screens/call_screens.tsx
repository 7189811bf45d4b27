import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Crescent } from '../ui/crescent';
import type { AnsweredScreenView, RingScreenView, WakeRingView } from './views';
import { useStore } from '../ui/use_store';
import { isRtlLanguage } from '../l10n/languages';
import { runAndLog } from '../base/errors';
import { NightGround } from '../ui/night_ground';
import { formatMmSs } from '../time/format';
import { formatHm } from '../time/hm_format';
import { MosqueCard } from '../worship/mosque_card';
import { cachedMosques, mosqueSearchCoords, type Mosque } from '../worship/mosques';
import { ShakeListener as ShakeSource, RING_SHAKE, type ShakeSettings } from '../alarms/shake';
import './call_screens.css';

/** Letter spacing of upper-case captions: scripts without capitals get none. */
export function captionLetterSpacing(language: string): number {
  return isRtlLanguage(language) ? 0 : 1.4;
}

/** The slow pulse of the ring screen: quicker for an adhan, calmer for an iqama. */
export function breathingPeriodMs(call: string | null): number {
  return call === 'iqama' ? 3600 : 1600;
}

export function Breathing({ period }: { period: number }) {
  return (
    <div
      className="breathing"
      data-testid="breathing"
      aria-hidden="true"
      style={{ '--breathing-period': `${period}ms` } as CSSProperties}
    />
  );
}

export function QuietButton({
  label,
  onPressed,
  filled = false,
  muted = false,
  testId,
}: {
  label: string;
  onPressed: () => void;
  filled?: boolean;
  muted?: boolean;
  testId?: string;
}) {
  const kind = filled ? 'filled' : muted ? 'outlined muted' : 'outlined';
  return (
    <button type="button" className={`quiet-button ripple ${kind}`} data-testid={testId} onClick={onPressed}>
      <span className="quiet-button-label">{label}</span>
    </button>
  );
}

/** Wraps the ring screen: both shake sources are heard only while it is shown. */
export function ShakeListener({
  store,
  onShake,
  children,
  threshold = RING_SHAKE.threshold,
  window = RING_SHAKE.windowMs,
  cooldown = RING_SHAKE.cooldownMs,
}: {
  store: Pick<RingScreenView, 'platform'>;
  onShake: () => void;
  children: ReactNode;
  threshold?: number;
  window?: number;
  cooldown?: number;
}) {
  const latest = useRef(onShake);
  useEffect(() => {
    latest.current = onShake;
  });
  useEffect(() => {
    const settings: ShakeSettings = { threshold, windowMs: window, cooldownMs: cooldown };
    const source = new ShakeSource(store.platform, () => latest.current(), settings);
    source.start();
    return () => source.stop();
  }, [store, latest, threshold, window, cooldown]);
  return <>{children}</>;
}

function captionStyle(language: string): CSSProperties {
  return { letterSpacing: `${captionLetterSpacing(language)}px` };
}

export function RingScreen({ store }: { store: RingScreenView }) {
  useStore(store);
  const t = store.t;
  const language = store.locale;
  const prayer = store.ringPrayer ?? 'fajr';
  const isIqama = store.ringCall === 'iqama';
  const at = store.ringAt ?? store.now();
  // One answer at a time: a second press (or a shake) while the first is under way would credit
  // the star twice or ignore a call already answered.
  const busy = useRef(false);
  const once = (what: string, work: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    runAndLog(store.platform.log, `call screen: ${what}`, () => work().finally(() => (busy.current = false)));
  };
  const ignore = once('ignore', () => store.ignoreRing());
  const answer = once('answer', () => store.answerRing());
  return (
    <ShakeListener store={store} onShake={ignore}>
      {/* The call is the whole screen: its main landmark. */}
      <main className="call-screen ring-screen" data-testid="ring_screen">
        <NightGround>
          <div className="call-column">
            <div className="call-flex" />
            <Breathing period={breathingPeriodMs(store.ringCall)} />
            <div
              className="call-caption ring-caption"
              style={captionStyle(language)}
              data-testid="ring_prayer"
            >
              {t.prayerName(prayer).toUpperCase()}
            </div>
            <div className="call-big ring-time" dir="ltr" data-testid="ring_time">
              {formatHm(at, language)}
            </div>
            <div className="ring-sub">{isIqama ? t.iqamaLabel : t.azanSub}</div>
            {store.onFallbackPosition ? (
              <div className="ring-place" data-testid="ring_fallback_place">
                {store.fallbackPlaceName === null
                  ? t.fallbackCityNote
                  : t.zoneCityNoteOf(store.fallbackPlaceName)}
              </div>
            ) : null}
            {prayer === 'maghrib' && store.fastAcceptedNow ? (
              <div className="ring-fast" data-testid="ring_fast_accepted">
                {store.fastAcceptedText}
              </div>
            ) : null}
            <div className="call-flex" />
            <div className="ring-hint">{t.shakeToStop}</div>
            <div className="ring-buttons">
              <QuietButton label={t.ignore} onPressed={ignore} muted testId="ring_ignore" />
              <QuietButton label={t.answerCall} onPressed={answer} filled testId="ring_answer" />
            </div>
          </div>
        </NightGround>
      </main>
    </ShakeListener>
  );
}

/** The night wake that rings until stopped: the time, a large Stop and, while any is left, Snooze. */
export function WakeRingScreen({ store }: { store: WakeRingView }) {
  useStore(store);
  const t = store.t;
  const language = store.locale;
  const busy = useRef(false);
  const once = (what: string, work: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    runAndLog(store.platform.log, `wake screen: ${what}`, () => work().finally(() => (busy.current = false)));
  };
  const stop = once('stop', () => store.stopWake());
  const snooze = once('snooze', () => store.snoozeWake());
  return (
    <main className="call-screen ring-screen wake-ring-screen" data-testid="wake_ring_screen">
      <NightGround>
        <div className="call-column">
          <div className="call-flex" />
          <Breathing period={3600} />
          <div className="call-caption ring-caption" style={captionStyle(language)}>
            {language === 'en' ? t.appName.toUpperCase() : t.appName}
          </div>
          <div className="call-big ring-time" dir="ltr" data-testid="wake_ring_time">
            {formatHm(store.now(), language)}
          </div>
          <div className="ring-sub">{t.velqaReminderBody}</div>
          <div className="call-flex" />
          <div className="ring-buttons wake-ring-buttons">
            {store.wakeSnoozeLeft ? (
              <QuietButton label={t.wakeSnooze} onPressed={snooze} muted testId="wake_snooze" />
            ) : null}
            <QuietButton label={t.wakeStop} onPressed={stop} filled testId="wake_stop" />
          </div>
        </div>
      </NightGround>
    </main>
  );
}

interface MosqueState {
  readonly mosque: Mosque | null;
  readonly loading: boolean;
  /** No mosque because no mosque service could be reached. */
  readonly unreachable?: boolean;
}

/**
 * The cached nearest mosque at once, then the search's answer. An empty search keeps a cached
 * mosque; a failure only ends the loading. Nothing reaches the screen once it is gone.
 */
export async function loadNearestMosque(
  store: AnsweredScreenView,
  shown: () => boolean,
  update: (next: (s: MosqueState) => MosqueState) => void,
): Promise<void> {
  try {
    const coords = store.coords;
    const cached = cachedMosques(store, coords.lat, coords.lng);
    if (cached !== null && shown()) update(() => ({ mosque: cached[0] ?? null, loading: false }));
    const at = await mosqueSearchCoords(store, coords);
    const { mosques: found, unreachable } = await store.searchNearbyMosques(at.lat, at.lng);
    if (!shown()) return;
    if (found.length > 0 || cached === null)
      update(() => ({
        mosque: found[0] ?? null,
        loading: false,
        unreachable: found.length === 0 && unreachable,
      }));
    else update((s) => ({ ...s, loading: false }));
  } catch {
    if (shown()) update((s) => ({ ...s, loading: false, unreachable: s.mosque === null }));
  }
}

function CrescentIcon() {
  return <Crescent size={22} className="answered-moon" />;
}

export function AnsweredScreen({ store }: { store: AnsweredScreenView }) {
  useStore(store);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const [mosqueState, setMosqueState] = useState<MosqueState>({ mosque: null, loading: true });

  useEffect(() => {
    const timer = store.platform.clock.setInterval(tick, 1000);
    return () => timer.cancel();
  }, [store]);

  useEffect(() => {
    let shown = true;
    void loadNearestMosque(store, () => shown, setMosqueState);
    return () => {
      shown = false;
    };
  }, [store]);

  const t = store.t;
  const language = store.locale;
  const prayer = store.ringPrayer ?? 'fajr';
  const iqama = store.answeredIqamaAt();
  const left = iqama.getTime() - store.platform.clock.nowMs();
  const iqamaTime = formatHm(iqama, language);
  return (
    <main className="call-screen answered-screen" data-testid="answered_screen">
      <NightGround>
        <div className="call-column">
          <div className="call-flex" />
          <CrescentIcon />
          <div className="call-caption answered-caption" style={captionStyle(language)}>
            {`${t.prayerName(prayer)} · ${t.iqamaLabel}`.toUpperCase()}
          </div>
          <div className="call-big answered-left" dir="ltr" data-testid="answered_left">
            {left >= 0 ? formatMmSs(left, language) : iqamaTime}
          </div>
          <div className="answered-sub" dir={left >= 0 ? 'ltr' : undefined} data-testid="answered_sub">
            {left >= 0 ? iqamaTime : t.iqamaLabel}
          </div>
          <div className="answered-mosque">
            <MosqueCard
              store={store}
              title={t.nearestMasjid}
              mosque={mosqueState.mosque}
              loading={mosqueState.loading}
              loadingText={t.masjidSoon}
              emptyText={mosqueState.unreachable ? t.masjidUnreachable : t.masjidEmpty}
              isRtl={store.isRtl}
            />
          </div>
          <div className="call-flex" />
          <div className="answered-done">
            <QuietButton label={t.done} onPressed={() => store.backToTabs()} testId="answered_done" />
          </div>
        </div>
      </NightGround>
    </main>
  );
}
