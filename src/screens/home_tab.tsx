import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { partSeparator } from '../l10n/languages';
import type { HomeTabView } from './views';
import type { AlarmPreset, WorshipPlace } from '../base/types';
import { useStore } from '../ui/use_store';
import { runAndLog } from '../base/errors';
import { useNavigator } from '../ui/navigation';
import { StarSkyView, SkyCrescentIcon, SkyNavChip, type StarSkyHandle } from '../sky/star_sky_view';
import { formatMmSs, formatPreferredDate } from '../time/format';
import type { PrayerCue } from '../time/prayer_cue';
import { RemembranceBox } from './remembrance_box';
import { ReceivedDuaNote } from '../worship/received_dua_note';
import { DuaSheet } from '../worship/dua_sheet';
import type { SkyStar } from '../backend/models';
import { worshipPlaceLabel } from '../worship/worship_visits';
import { BrightnessLink } from './brightness_link';
import { formatHm, TIME_PENDING } from '../time/hm_format';
import {
  homeCue,
  minutesOfTimeText,
  presetLabel,
  timeTextOfMinutes,
  tonightWakes,
  wakeLine,
} from './home_model';
import { useRoutes, type PageOpener } from '../ui/routes_context';
import { PresetSheet, TimePicker } from './preset_sheet';
import './home_tab.css';
import { Chevron } from '../ui/chevron';
import { FallbackCityNote } from '../location/city_picker';
import { RegionMethodNote } from '../time/region_method_note';

type Sheet = 'none' | 'preset' | 'time';

/**
 * The base page: the star sky with a thin overlay of the prayer cue, the night wake, today's date
 * and the three chips. Ticks once a second while it exists and, when the user chose so, lets the
 * sky's light set the screen's brightness.
 */
export function HomeTab({ store }: { store: HomeTabView }) {
  useStore(store);
  const nav = useNavigator();
  const pages = useRoutes<HomeTabView>();
  const [now, setNow] = useState(() => store.now());
  const [sheet, setSheet] = useState<Sheet>('none');
  /** The star whose dua sheet is open: a tapped star shows its caption and the sheet. */
  const [duaTo, setDuaTo] = useState<string | null>(null);
  const openDuaSheet = useCallback((star: SkyStar) => setDuaTo(star.token), []);
  const sky = useRef<StarSkyHandle>(null);
  const shown = useRef(true);

  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const timer = store.platform.clock.setInterval(() => {
      if (shown.current) setNow(store.now());
    }, 1000);
    return () => timer.cancel();
  }, [store]);

  useEffect(() => {
    const link = new BrightnessLink({ nativeAlarms: store.nativeAlarms, window: store.platform.brightness });
    const sync = () => void link.sync(store);
    store.addListener(sync);
    const offLifecycle = store.platform.lifecycle.onChange((state) => {
      if (state === 'paused' || state === 'hidden') void link.pause();
      else if (state === 'resumed') void link.resume(store);
    });
    sync();
    return () => {
      store.removeListener(sync);
      offLifecycle();
      void link.reset();
    };
  }, [store]);

  // The sky follows the store itself; the tick and the overlay's changes leave it alone.
  const covered = nav.canPop;
  const skyLayer = useMemo(
    () => (
      <div className="home-sky">
        {/* A page pushed over home covers the sky whole: it rests until home is on top again. */}
        <StarSkyView store={store} ref={sky} onStar={openDuaSheet} covered={covered} />
      </div>
    ),
    [store, covered, openDuaSheet],
  );

  const t = store.t;
  const log = store.platform.log;
  const language = store.locale;
  // On a first start the fallback point's times would show for a moment before the real ones.
  const pending = store.awaitingFix;
  const cue = pending ? null : homeCue(store.coords, now, store);
  const wake = wakeLine(store.wakeArmed, store.nextWake, store.preset);

  const openPage = (open: PageOpener<HomeTabView> | undefined) => {
    if (open) runAndLog(log, 'home: open page', () => open(nav, store));
  };
  const openSettings = () => openPage(pages.settings);
  // The tap itself asks (a browser puts the question only from a tap); a "no" leads to the settings.
  const askForNotifications = () =>
    runAndLog(log, 'home: notification request', async () => {
      await store.requestNotifications();
      if (!store.notificationsGranted) openSettings();
    });
  const place = pages.frequentPlace?.(store) ?? 'hifz';
  const openPlace = () => {
    const open = pages.openPlace;
    if (open) runAndLog(log, 'home: open tool', () => open(nav, store, place, () => shown.current));
  };

  const armAndAsk = () =>
    runAndLog(log, 'home: arm wake', async () => {
      await store.armWake(true);
      if (shown.current) setSheet('preset');
    });
  const pickPreset = (preset: AlarmPreset) => {
    setSheet(preset === 'custom' ? 'time' : 'none');
    if (preset !== 'custom') runAndLog(log, 'home: preset', () => store.setPreset(preset));
  };
  const pickTime = (text: string) => {
    setSheet('none');
    const minutes = minutesOfTimeText(text);
    if (minutes !== null) runAndLog(log, 'home: custom wake', () => store.setPreset('custom', minutes));
  };

  return (
    <main className="tabs home-tab" data-testid="tabs" aria-label={t.appName}>
      {skyLayer}
      <div className="home-overlay">
        <div className="home-title">
          <SkyNavChip icon={<SkyCrescentIcon />} label={t.appName} onTap={() => sky.current?.recenter()} />
        </div>
        {store.notificationsGranted === false ? (
          <button
            type="button"
            className="notif-banner ripple"
            data-testid="notif_banner"
            onClick={askForNotifications}
          >
            <span className="notif-banner-text">
              {t.notifOff} <span className="notif-banner-enable">{t.notifEnable}</span>
            </span>
            <span className="notif-banner-chevron" aria-hidden="true">
              <Chevron />
            </span>
          </button>
        ) : null}
        {store.callsKept ? null : (
          <div className="notif-banner calls-only-open" role="status" data-testid="calls_only_open">
            <span className="notif-banner-text">{t.callsOnlyWhileOpen}</span>
          </div>
        )}
        <div className="cue-box" data-testid="cue_box">
          {cue ? (
            <UpcomingBox cue={cue} store={store} />
          ) : (
            <RemembranceBox store={store} language={language} />
          )}
        </div>
        {pending ? null : <FallbackCityNote store={store} onTap={openSettings} />}
        {pending ? null : <RegionMethodNote store={store} />}
        <ReceivedDuaNote store={store} />
        {store.fastAcceptedNow ? (
          <div className="home-fast" data-testid="fast_accepted">
            {store.fastAcceptedText}
          </div>
        ) : null}
        {wake.kind === 'off' ? (
          <button
            type="button"
            className="wake-line wake-off ripple"
            data-testid="wake_line"
            onClick={armAndAsk}
          >
            {t.noWake}
          </button>
        ) : (
          <div className="wake-line wake-armed" data-testid="wake_line">
            <span className="wake-info">
              {presetLabel(t, wake.preset)}
              {partSeparator(language)}
              {pending ? (
                <span className="wake-time-pending" data-testid="wake_time_pending" aria-hidden="true">
                  {TIME_PENDING}
                </span>
              ) : (
                <span dir="ltr" data-testid="wake_time">
                  {formatHm(wake.at, language)}
                </span>
              )}
              {partSeparator(language)}
            </span>
            <button
              type="button"
              className="wake-action accent ripple"
              data-testid="wake_adjust"
              onClick={() => setSheet('preset')}
            >
              {t.adjust}
            </button>
            <span className="wake-info">{partSeparator(language)}</span>
            <button
              type="button"
              className="wake-action ripple"
              data-testid="wake_turn_off"
              onClick={() => runAndLog(log, 'home: turn off wake', () => store.armWake(false))}
            >
              {t.turnOff}
            </button>
          </div>
        )}
        {wake.kind !== 'off' && store.notificationsGranted === false ? (
          <div className="wake-note warning" data-testid="wake_notif_note">
            {t.wakeQuietWithoutNotifications}
          </div>
        ) : null}
        <div className="home-date" data-testid="home_date">
          {formatPreferredDate(
            now,
            language,
            language,
            store.calendar,
            false,
            store.prayerSettings.hijriDays,
          )}
        </div>
        <div className="home-flex" />
        <nav className="home-nav">
          <NavChip
            icon={<CrescentIcon />}
            label={t.tabWorship}
            testId="nav_worship"
            onTap={() => openPage(pages.worship)}
          />
          <NavChip
            icon={<PlaceIcon place={place} />}
            label={worshipPlaceLabel(store, place)}
            testId="nav_frequent"
            onTap={openPlace}
          />
          <NavChip icon={<GearIcon />} label={t.tabSettings} testId="nav_settings" onTap={openSettings} />
        </nav>
      </div>
      {sheet === 'preset' ? (
        <PresetSheet
          t={t}
          language={language}
          tonight={tonightWakes(store.coords, store.customMinutes, now)}
          onPick={pickPreset}
          onDismiss={() => setSheet('none')}
          // A page rings the wake itself; a phone's host posts it as its night notification.
          {...(store.platform.capabilities.phoneAlarmSettings
            ? {}
            : {
                wakeRings: store.wakeRings,
                onWakeRings: (on: boolean) =>
                  runAndLog(log, 'home: wake rings', () => store.setWakeRings(on)),
              })}
        />
      ) : null}
      {duaTo !== null ? (
        <DuaSheet key={duaTo} store={store} toToken={duaTo} onDismiss={() => setDuaTo(null)} />
      ) : null}
      {sheet === 'time' ? (
        <TimePicker
          t={t}
          language={language}
          initial={timeTextOfMinutes(store.customMinutes)}
          onPicked={pickTime}
          onDismiss={() => setSheet('none')}
        />
      ) : null}
    </main>
  );
}

/** The countdown to the next adhan or to the iqama of the prayer just called; takes no taps. */
function UpcomingBox({ cue, store }: { cue: PrayerCue; store: HomeTabView }) {
  const t = store.t;
  return (
    <div className={`upcoming-box ${cue.kind}`} data-testid="upcoming_box">
      <div className="upcoming-title">
        {t.prayerName(cue.prayer)}
        {partSeparator(store.locale)}
        {cue.kind === 'iqama' ? t.iqamaLabel : t.adhanLabel}
      </div>
      <div className="upcoming-countdown" dir="ltr" data-testid="cue_countdown">
        {formatMmSs(cue.remaining, store.locale)}
      </div>
      <div className="upcoming-at" dir="ltr">
        {formatHm(cue.at, store.locale)}
      </div>
    </div>
  );
}

/** A chip of the bottom row: equal width, its content scaled down when the words run long. */
function NavChip({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      const need = content.scrollWidth;
      const room = outer.clientWidth;
      setScale(need > room && need > 0 ? room / need : 1);
    };
    fit();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    ro?.observe(outer);
    return () => ro?.disconnect();
  }, [label]);
  return (
    <div className="home-nav-cell" ref={box}>
      <div
        className="home-nav-fit"
        ref={inner}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        <SkyNavChip icon={icon} label={label} testId={testId} onTap={onTap} />
      </div>
    </div>
  );
}

function CrescentIcon() {
  return <SkyCrescentIcon />;
}

function GearIcon() {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.2h-4l-.4 2.7a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.5 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.6 7.6 0 0 0 1.7 1l.4 2.7h4l.4-2.7a7.6 7.6 0 0 0 1.7-1l2.5 1 2-3.5L19.4 13zM12 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z" />
    </svg>
  );
}

/** Book for hifz, a bead for the sibha, a compass for the qibla, a mosque for the mosques. */
function PlaceIcon({ place }: { place: WorshipPlace }) {
  const paths: Record<WorshipPlace, ReactNode> = {
    hifz: (
      <path
        d="M3 5.5C5.5 4 8.5 4 12 6c3.5-2 6.5-2 9-.5V19c-2.5-1.5-5.5-1.5-9 .5-3.5-2-6.5-2-9-.5V5.5zM12 6v13.5"
        stroke="currentColor"
        strokeWidth="1.6"
        fill="none"
      />
    ),
    sibha: (
      <>
        <circle cx="12" cy="12" r="8.5" stroke="currentColor" strokeWidth="1.6" fill="none" />
        <circle cx="12" cy="12" r="4.5" fill="currentColor" />
      </>
    ),
    qibla: (
      <>
        <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth="1.6" fill="none" />
        <path d="M14.8 9.2 13 13l-3.8 1.8L11 11l3.8-1.8z" fill="currentColor" />
      </>
    ),
    masjid: (
      <path
        fill="currentColor"
        d="M12 2c.4 1.3 1.6 2 1.6 3.3A1.6 1.6 0 0 1 12 7a1.6 1.6 0 0 1-1.6-1.7C10.4 4 11.6 3.3 12 2Zm0 6c3.3 0 6 2.5 6 5.6V14H6v-.4C6 10.5 8.7 8 12 8ZM3 9l1 2v11H2V11l1-2Zm18 0 1 2v11h-2V11l1-2ZM6 15h12v7h-4v-3a2 2 0 0 0-4 0v3H6v-7Z"
      />
    ),
  };
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true" data-place={place}>
      {paths[place]}
    </svg>
  );
}
