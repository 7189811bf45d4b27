/*
 * Draws the worship page from the store and a half-minute clock, and sends taps back to the store
 * or on to the routes. WorshipTab subscribes to the store fields it needs and, on each render,
 * works out the prayer times, next prayer, lunar day and fasts from one shared "now"; the rows and
 * tiles receive finished text and flags. While the first fix is awaited, clock times and the
 * countdown are withheld but the rows and their switches stay. The mosque line has its own path:
 * an effect loads the list into local state, and a ref tells the loader whether the tab is still
 * mounted.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { partSeparator } from '../l10n/languages';
import { Crescent } from '../ui/crescent';
import type { WorshipTabView } from './views';
import { PRAYER_KEYS, type PrayerKey, type WorshipPlace } from '../base/types';
import { useStoreValue } from '../ui/use_store';
import { openQuietRoute, useNavigator, type Navigator } from '../ui/navigation';
import { MiniQibla } from '../qibla/mini_qibla';
import { fivePrayerTimes, nextPrayer } from '../time/prayer';
import { iqamaAt } from '../time/prayer_cue';
import { approximateLunarDay, daysUntilRamadan, shiftedHijriDate } from '../time/hijri';
import { formatInDuration, formatPreferredDate, localDigits } from '../time/format';
import { upcomingFastDays } from '../time/fasting';
import { formatHm, formatShortDay, TIME_PENDING } from '../time/hm_format';
import { Toggle } from '../ui/toggle';
import { mosqueWalkLabel, type Mosque } from '../worship/mosques';
import { loadMosqueList } from '../worship/mosque_list';
import { useRoutes } from '../ui/routes_context';
import { runAndLog } from '../base/errors';
import { useBottomSheet } from '../ui/bottom_sheet';
import { FallbackCityNote, pickCity } from '../location/city_picker';
import '../worship/worship_tab.css';
import { Chevron } from '../ui/chevron';

/** The tab's own clock: its times move on every half minute, not every second. */
export const WORSHIP_TICK_MS = 30_000;

/** Pushes the worship tab; the back button says "Worship" in the interface language. */
export function openWorshipTab(nav: Navigator, store: WorshipTabView): Promise<void> {
  return openQuietRoute(nav, <WorshipTab store={store} />, store.t.tabWorship);
}

/** A switch shows on only while prayer reminders are on and the prayer is not switched off. */
export function prayerSwitchOn(store: WorshipTabView, prayer: PrayerKey): boolean {
  // A prayer missing from the map counts as on, because get gives undefined and only an explicit
  // false turns it off. With reminders on and an empty map all five show on; with reminders off
  // none does, whatever the map holds, and the single choices stay in the map for when reminders
  // return.
  return store.prayerReminders && store.prayerEnabled.get(prayer) !== false;
}

/**
 * Holds the time of the last tick in state, so the value stays fixed between ticks and each tick
 * renders the tab again. It reads the platform's clock and not the system date, which lets a test
 * move time by hand.
 */
function useTick(store: WorshipTabView): Date {
  const clock = store.platform.clock;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    // Each tick arms the next one-shot timer itself, so a late tick delays the following one and
    // ticks cannot pile up. The handle is replaced each time to point at the timer now pending.
    let handle = clock.setTimeout(function tick() {
      setNow(clock.now());
      handle = clock.setTimeout(tick, WORSHIP_TICK_MS);
    }, WORSHIP_TICK_MS);
    // Reads the handle when the cleanup runs, so it cancels the latest timer and not the first.
    // Without it the chain would go on setting state after the tab is gone.
    return () => handle.cancel();
  }, [clock]);
  return now;
}

/**
 * Times arrive already formatted, or as the pending placeholder, so the row does no date work.
 * testId is also a prefix: the row adds _iqama, _switch and _state to it for its parts, and these
 * must stay distinct per prayer.
 */
export interface PrayerRowProps {
  readonly name: string;
  readonly time: string;
  readonly iqamaTime: string;
  readonly iqamaLabel: string;
  readonly isNext: boolean;
  readonly adhanOn: boolean;
  readonly onText: string;
  readonly offText: string;
  readonly onChanged: (value: boolean) => void;
  readonly testId: string;
}

/**
 * Keeps no state of its own. The switch and the word under it both follow adhanOn, so they cannot
 * disagree, and a tap only reports the new value through onChanged. Times are marked left to right
 * so that their digits and colon keep their order on a right-to-left page.
 */
export function PrayerRow(props: PrayerRowProps) {
  return (
    <div className={`prayer-row${props.isNext ? ' next' : ''}`} data-testid={props.testId}>
      <span className="prayer-name">{props.name}</span>
      <span className="prayer-times">
        <span className="prayer-time" dir="ltr">
          {props.time}
        </span>
        <span className="prayer-iqama">
          {props.iqamaLabel}{' '}
          <span dir="ltr" data-testid={`${props.testId}_iqama`}>
            {props.iqamaTime}
          </span>
        </span>
      </span>
      <span className="prayer-switch">
        <Toggle
          on={props.adhanOn}
          label={props.name}
          testId={`${props.testId}_switch`}
          onChange={props.onChanged}
        />
        <span className="prayer-switch-text" data-testid={`${props.testId}_state`}>
          {props.adhanOn ? props.onText : props.offText}
        </span>
      </span>
    </div>
  );
}

/** Sunrise (shuruq) between fajr and dhuhr: the end of fajr's time, no prayer, so no adhan switch. */
export function SunriseRow({ name, note, time }: { name: string; note: string; time: string }) {
  // Shares the prayer-row class with the real prayers. The empty last span stands where they have
  // their switch, and is hidden from screen readers because it says nothing.
  return (
    <div className="prayer-row sunrise-row" data-testid="prayer_sunrise">
      <span className="prayer-name">{name}</span>
      <span className="prayer-times">
        <span className="prayer-time" dir="ltr">
          {time}
        </span>
        <span className="prayer-iqama">{note}</span>
      </span>
      <span className="prayer-switch" aria-hidden="true" />
    </div>
  );
}

/**
 * onTap decides what kind of element the tile becomes; leaving it out or passing null gives a tile
 * that only informs. An identifier that is null or left out gives no test id.
 */
export interface SectionTileProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onTap?: (() => void) | null;
  readonly identifier?: string | null;
}

/**
 * The body is built once and put in either a plain box or a button. Without an action the tile has
 * no chevron and cannot take keyboard focus, so it does not pose as something to press; the
 * Ramadan and umrah tiles are used this way.
 */
export function SectionTile({ title, subtitle, onTap, identifier }: SectionTileProps) {
  const body = (
    <>
      <span className="tile-lines">
        <span className="tile-title">{title}</span>
        <span className="tile-sub muted">{subtitle}</span>
      </span>
      {onTap ? (
        <span className="tile-chevron" aria-hidden="true">
          <Chevron />
        </span>
      ) : null}
    </>
  );
  if (!onTap) {
    return (
      <div className="section-tile" data-testid={identifier ?? undefined}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="section-tile ripple"
      data-testid={identifier ?? undefined}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** The crescent before the lunar line. */
function LunarCrescent() {
  return <Crescent size={14} className="lunar-crescent" />;
}

/** The day's worship on one page: prayers, qibla and mosque, the lunar day and fasts, the tools. */
export function WorshipTab({ store }: { store: WorshipTabView }) {
  // Used for formatting, and also what brings new words: the strings are read from the store
  // during render, so a change of language has to cause one.
  const lang = useStoreValue(store, (s) => s.locale);
  const coords = useStoreValue(store, (s) => s.coords);
  const qiblaCoords = useStoreValue(store, (s) => s.qiblaCoords);
  const prayerSettings = useStoreValue(store, (s) => s.prayerSettings);
  const calendar = useStoreValue(store, (s) => s.calendar);
  // On a first start the fallback point's times would show until the first fix arrives.
  const pending = useStoreValue(store, (s) => s.awaitingFix);
  const fastingArmed = useStoreValue(store, (s) => s.fastingArmed);
  // The switches and the city note read the store themselves, from this render.
  useStoreValue(store, (s) => s.prayerReminders);
  // The returned values are dropped; the calls are there for the subscription. prayerSwitchOn
  // reads the store directly, so without them a changed switch could keep its old text until
  // something else, such as the next tick, renders the tab.
  useStoreValue(store, (s) => s.prayerEnabled);
  useStoreValue(store, (s) => s.onFallbackPosition);
  const nav = useNavigator();
  const routes = useRoutes<WorshipTabView>();
  const now = useTick(store);
  // Whether the tab is still mounted. A ref fits because callbacks that outlive a render need the
  // current value, and changing it should not cause a render.
  const shown = useRef(true);
  const [mosques, setMosques] = useState<readonly Mosque[]>([]);
  // Starts true so that the first paint shows the waiting text; with false, the empty starting
  // list would read as no mosques found.
  const [loadingMosques, setLoadingMosques] = useState(true);
  const [mosquesUnreachable, setMosquesUnreachable] = useState(false);
  const [sheet, show] = useBottomSheet();

  // Sets the ref to true on every run, because the cleanup of an earlier run, after a change of
  // store or a repeated mount in React's strict mode, has left it false. The effect depends on the
  // store alone, so the half-minute renders do not start the load again.
  useEffect(() => {
    shown.current = true;
    void loadMosqueList(store, {
      live: () => shown.current,
      show: (list, busy, unreachable) => {
        setMosques(list);
        setLoadingMosques(busy);
        setMosquesUnreachable(unreachable);
      },
    });
    return () => {
      shown.current = false;
    };
  }, [store]);

  const t = store.t;
  // From the tab's own "now", so a page left open past midnight shows the new day.
  const times = fivePrayerTimes(coords, now, prayerSettings);
  // Empty once the day's last prayer has passed. The headline then falls back to the tab title and
  // no row is marked as next.
  const next = nextPrayer(times, now);
  // Adhan, iqama and sunrise times all pass through here, so one flag hides them together. A new
  // clock time on this page should use it too, or it would show the fallback point's time during
  // the wait.
  const timeText = (at: Date) => (pending ? TIME_PENDING : formatHm(at, lang));
  // Gives the opened place a way to ask later whether this tab is still mounted. If the routes
  // provide no openPlace, a tap does nothing.
  const open = (place: WorshipPlace) => void routes.openPlace?.(nav, store, place, () => shown.current);
  const hijriDays = prayerSettings.hijriDays;
  // The user's shift is applied before the lunar day is taken, and the same shift goes into the
  // Ramadan count, the fasts and the date text, so they move together. With a shift of +1, a day
  // computed as the 12th counts as the 13th and the heading changes to white days today.
  const lunarDay = approximateLunarDay(shiftedHijriDate(now, hijriDays));
  // Zero means that Ramadan is running, not that it starts tomorrow; the tile tests for exactly
  // that value before it writes a number of days.
  const untilRamadan = daysUntilRamadan(now, hijriDays);
  const fasts = upcomingFastDays(now, hijriDays).slice(0, 3);
  const dateText = formatPreferredDate(now, lang, lang, calendar, false, hijriDays);
  // The crescent that opens the line is drawn: none of the app's faces has the ☾ character.
  const lunarLine =
    calendar === 'hijri'
      ? dateText
      : `${localDigits(String(lunarDay), lang)}${partSeparator(lang)}${dateText}`;
  // Takes the first entry as the nearest without comparing distances, so the line depends on the
  // order in which the loader hands over the list.
  const nearest = mosques[0] ?? null;
  // Loading is tested first because the list is empty then too. Only an empty list looks at the
  // unreachable flag, so a mosque that was found is shown even if the flag is set.
  const mosqueLine = loadingMosques ? (
    t.masjidSoon
  ) : nearest === null ? (
    mosquesUnreachable ? (
      t.masjidUnreachable
    ) : (
      t.masjidEmpty
    )
  ) : (
    // A mosque's name is often in another script than the line: each run is isolated, so
    // "المسجد · 491 m" never shows as "491 · المسجد m" in a left-to-right page.
    <>
      <bdi translate="no">{nearest.name}</bdi>
      {partSeparator(lang)}
      <bdi>{mosqueWalkLabel(store.isRtl, nearest.distanceM)}</bdi>
    </>
  );

  // The headline needs both a next prayer and a settled place: 610 seconds before dhuhr it reads
  // "Dhuhr · in 10m" in English. The sheet stands last in the page and shows what pickCity opens
  // through show.
  return (
    <div className="worship-tab" data-testid="worship_tab">
      <h2 className="worship-heading-small">{t.tabWorship}</h2>
      <p className="worship-heading-large" data-testid="worship_next">
        {next && !pending
          ? `${t.prayerName(next.prayer)}${partSeparator(lang)}${formatInDuration(next.at.getTime() - now.getTime(), lang)}`
          : t.tabWorship}
      </p>
      <p className="worship-date muted" data-testid="worship_date">
        {formatPreferredDate(now, lang, lang, calendar, true, hijriDays)}
      </p>
      <FallbackCityNote
        store={store}
        onTap={() => runAndLog(store.platform.log, 'worship: city', () => pickCity(show, store))}
      />

      <div className="prayer-rows">
        {PRAYER_KEYS.map((prayer) => {
          // The iqama is derived from this same adhan time with the delay set for the prayer: a
          // maghrib at 17:45 with ten minutes gives 17:55.
          const at = times.at(prayer);
          const row = (
            <PrayerRow
              key={prayer}
              testId={`prayer_${prayer}`}
              name={t.prayerName(prayer)}
              time={timeText(at)}
              iqamaTime={timeText(iqamaAt(at, prayer, prayerSettings.iqama))}
              iqamaLabel={t.iqamaLabel}
              isNext={!pending && next?.prayer === prayer}
              adhanOn={prayerSwitchOn(store, prayer)}
              onText={t.azanOn}
              offText={t.azanOff}
              onChanged={(value) =>
                runAndLog(store.platform.log, 'worship: toggle', () => store.togglePrayer(prayer, value))
              }
            />
          );
          // Only fajr gets a second row, and only when the day has a sunrise time. The fragment
          // carries the key because it, and not the row inside, is then the list's direct child.
          if (prayer !== 'fajr' || times.sunrise === null) return row;
          return (
            <Fragment key={prayer}>
              {row}
              <SunriseRow name={t.sunrise} note={t.sunriseEndsFajr} time={timeText(times.sunrise)} />
            </Fragment>
          );
        })}
      </div>
      {!store.notificationsGranted && PRAYER_KEYS.some((p) => prayerSwitchOn(store, p)) ? (
        <p className="worship-notif-note warning" data-testid="prayer_notif_note">
          {/* A page rings in itself; a phone rings only through its notifications. */}
          {store.platform.capabilities.phoneAlarmSettings
            ? t.callsQuietWithoutNotifications
            : t.callsOnlyOpenWithoutNotifications}
        </p>
      ) : null}

      <div className="worship-qibla-row">
        <MiniQibla store={store} coords={qiblaCoords} onTap={() => open('qibla')} />
        <div className="worship-blocks">
          <button
            type="button"
            className="worship-block ripple"
            data-testid="qibla_block"
            onClick={() => open('qibla')}
          >
            <span className="tile-title">{t.qibla}</span>
            <span className="tile-sub muted">{t.qiblaHint}</span>
          </button>
          <button
            type="button"
            className="worship-block ripple"
            data-testid="masjid_block"
            onClick={() => open('masjid')}
          >
            <span className="tile-title">{t.masjid}</span>
            <span className="tile-sub muted" data-testid="masjid_line">
              {mosqueLine}
            </span>
          </button>
        </div>
      </div>

      <p className="worship-lunar" data-testid="worship_lunar">
        <LunarCrescent /> {lunarLine}
      </p>
      <h3 className="worship-heading-small" data-testid="white_days_heading">
        {lunarDay >= 13 && lunarDay <= 15 ? t.whiteDaysToday : t.whiteDaysIn}
      </h3>
      <div className="fast-rows">
        {fasts.map((fast) => {
          // A date missing from the map counts as not armed, the opposite default to the prayer
          // switches. The date key also identifies the row and is what the toggle sends to the
          // store, so all three must use the same one.
          const armed = fastingArmed.get(fast.dateKey) === true;
          return (
            <div className="fast-row" key={fast.dateKey} data-testid={`fast_${fast.dateKey}`}>
              <span className="fast-lines">
                <span className="fast-date">{formatShortDay(fast.date, lang)}</span>
                <span className="fast-kind muted">{fast.kind === 'white' ? t.whiteDay : t.sunnahFast}</span>
              </span>
              <button
                type="button"
                className={`text-button ripple${armed ? ' armed' : ''}`}
                data-testid={`fast_${fast.dateKey}_remind`}
                aria-pressed={armed}
                onClick={() =>
                  runAndLog(store.platform.log, 'worship: fast toggle', () =>
                    store.toggleFastDay(fast.dateKey),
                  )
                }
              >
                {armed ? t.remindOn : t.remind}
              </button>
            </div>
          );
        })}
      </div>

      <div className="section-tiles">
        <SectionTile title={t.hifz} subtitle={t.hifzHint} identifier="hifz_tile" onTap={() => open('hifz')} />
        <SectionTile
          title={t.sibha}
          subtitle={t.sibhaHint}
          identifier="sibha_tile"
          onTap={() => open('sibha')}
        />
        <SectionTile
          title={t.ramadan}
          subtitle={untilRamadan === 0 ? t.ramadanNow : localDigits(t.ramadanIn(untilRamadan), lang)}
          identifier="ramadan_tile"
        />
        <SectionTile title={t.umrah} subtitle={t.umrahSoon} identifier="umrah_tile" />
      </div>
      {sheet}
    </div>
  );
}
