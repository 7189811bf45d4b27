import { useEffect, useState, type ReactNode } from 'react';
import type { SettingsTabView } from './views';
import type { CalendarSystem, LocationSource } from '../base/types';
import { useStore } from '../ui/use_store';
import { openQuietRoute, type Navigator } from '../ui/navigation';
import { TalvoMark } from '../ui/talvo';
import { LANGUAGE_CODES, LANGUAGE_NAMES, fontStackFor, languageOf } from '../l10n/strings';
import type { LanguageCode } from '../l10n/strings';
import { Toggle } from '../ui/toggle';
import { ChoiceSheet, useBottomSheet, type ShowSheet } from '../ui/bottom_sheet';
import './settings_tab.css';
import { runAndLog } from '../base/errors';
import { PrayerSettingsSection } from '../time/prayer_settings_section';
import { pickCity } from '../location/city_picker';
import { formatHm, formatShortDay } from '../time/hm_format';

type Words = Readonly<Record<LanguageCode, string>>;

const ON_WORD: Words = { en: 'On', ar: 'مفعّل', bn: 'চালু', ur: 'آن' };
const LANGUAGE_WORD: Words = { en: 'Language', ar: 'اللغة', bn: 'ভাষা', ur: 'زبان' };
const CALENDAR_WORD: Words = { en: 'Calendar', ar: 'التقويم', bn: 'ক্যালেন্ডার', ur: 'کیلنڈر' };
const GREGORIAN_WORD: Words = { en: 'Gregorian', ar: 'ميلادي', bn: 'গ্রেগরিয়ান', ur: 'عیسوی' };
const HIJRI_WORD: Words = { en: 'Hijri', ar: 'هجري', bn: 'হিজরি', ur: 'ہجری' };
/** The back-button label of the page. */
const SETTINGS_WORD: Words = { en: 'Settings', ar: 'إعدادات', bn: 'সেটিংস', ur: 'ترتیبات' };

function word(table: Words, store: SettingsTabView): string {
  return table[languageOf(store.locale)];
}

export function languageName(code: string): string {
  const i = (LANGUAGE_CODES as readonly string[]).indexOf(code);
  return LANGUAGE_NAMES[i < 0 ? 0 : i];
}

/** Pushes the settings page from the home screen. */
export function openSettingsTab(nav: Navigator, store: SettingsTabView): Promise<void> {
  return openQuietRoute(nav, <SettingsTab store={store} />, word(SETTINGS_WORD, store));
}

export async function pickLanguage(show: ShowSheet, store: SettingsTabView): Promise<void> {
  const code = await show<string>((close) => (
    <ChoiceSheet
      testId="language_sheet"
      heading={word(LANGUAGE_WORD, store)}
      current={store.locale}
      close={close}
      choices={LANGUAGE_CODES.map((c, i) => ({
        value: c,
        label: LANGUAGE_NAMES[i],
        fontFamily: fontStackFor(c),
        lang: c,
        testId: `language_${c}`,
      }))}
    />
  ));
  if (code !== null) await store.setLocale(code);
}

export async function pickCalendar(show: ShowSheet, store: SettingsTabView): Promise<void> {
  const system = await show<CalendarSystem>((close) => (
    <ChoiceSheet
      testId="calendar_sheet"
      heading={word(CALENDAR_WORD, store)}
      current={store.calendar}
      close={close}
      choices={[
        { value: 'gregorian', label: word(GREGORIAN_WORD, store), testId: 'calendar_gregorian' },
        { value: 'hijri', label: word(HIJRI_WORD, store), testId: 'calendar_hijri' },
      ]}
    />
  ));
  if (system !== null) await store.setCalendar(system);
}

function sourceLabel(store: SettingsTabView, source: LocationSource): string {
  const t = store.t;
  switch (source) {
    case 'gps':
      return t.locationGps;
    case 'fallback':
      return t.locationFallback;
    case 'serviceOff':
      return t.locationServiceOff;
    case 'chosen':
      return t.locationChosen;
  }
}

function Row({
  title,
  subtitle,
  end,
  onTap,
  testId,
}: {
  title: string;
  subtitle?: ReactNode;
  end?: ReactNode;
  onTap?: () => void;
  testId: string;
}) {
  const body = (
    <>
      <span className="settings-lines">
        <span className="settings-title">{title}</span>
        {subtitle}
      </span>
      {end}
    </>
  );
  return onTap ? (
    <button type="button" className="settings-row ripple" data-testid={testId} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="settings-row" data-testid={testId}>
      {body}
    </div>
  );
}

/** Ring when the app is closed: what it sends, or why it cannot be had here, under the switch. */
function ClosedAppRow({ store }: { store: SettingsTabView }) {
  useEffect(() => {
    runAndLog(store.platform.log, 'settings: push server check', () => store.checkClosedAppServer());
  }, [store]);
  const t = store.t;
  const unavailable = store.closedAppUnavailable;
  const reason =
    unavailable === 'noPushApi'
      ? t.closedAppNoPushApi
      : unavailable === 'noServer'
        ? // Signed out because the server refused this install: say that, not that it is away.
          store.accountTrouble === 'tooManyInstalls'
          ? t.tooManyInstalls
          : t.closedAppNoServer
        : store.closedAppStatus === 'failed'
          ? t.closedAppFailed
          : null;
  const covered = store.closedAppCalls ? store.closedAppCoveredUntil : null;
  return (
    <Row
      testId="settings_closed_app"
      title={t.closedAppCalls}
      subtitle={
        <>
          <span className="settings-sub muted">{t.closedAppCallsHint}</span>
          {covered !== null ? (
            <span className="settings-sub" data-testid="closed_app_covered">
              {t.closedAppCovered(formatShortDay(covered, store.locale))}
            </span>
          ) : null}
          {store.closedAppCalls && store.closedAppUploadPending && reason === null ? (
            <span className="settings-sub warning" data-testid="closed_app_pending" role="status">
              {t.closedAppRetrying}
            </span>
          ) : null}
          {reason !== null ? (
            <span className="settings-sub warning" data-testid="closed_app_reason" role="status">
              {reason}
            </span>
          ) : null}
        </>
      }
      end={
        <Toggle
          on={store.closedAppCalls}
          label={t.closedAppCalls}
          testId="closed_app_switch"
          disabled={unavailable !== null || store.closedAppStatus === 'working'}
          onChange={(v) =>
            runAndLog(store.platform.log, 'settings: closed-app calls', () => store.setClosedAppCalls(v))
          }
        />
      }
    />
  );
}

/** The account could not be had: why, and for a device whose account is not resumed, a way on. */
function AccountTroubleRow({ store }: { store: SettingsTabView }) {
  const t = store.t;
  const trouble = store.accountTrouble;
  if (trouble === null) return null;
  return (
    <Row
      testId="settings_account_trouble"
      title={trouble === 'notResumed' ? t.accountNotResumed : t.tooManyInstalls}
      subtitle={
        trouble === 'notResumed' ? (
          <button
            type="button"
            className="settings-sub settings-action"
            data-testid="account_start_new"
            onClick={() =>
              runAndLog(store.platform.log, 'settings: new account', () => store.startNewAccount())
            }
          >
            {t.accountStartNew}
          </button>
        ) : undefined
      }
    />
  );
}

/** Deleting the account on the server: asks once, then says how it went. */
function DeleteAccountRow({ store, show }: { store: SettingsTabView; show: ShowSheet }) {
  const t = store.t;
  const state = store.accountDeletion;
  const ask = async (): Promise<void> => {
    const answer = await show<'delete' | 'keep'>((close) => (
      <ChoiceSheet
        testId="delete_account_sheet"
        heading={t.deleteAccountAsk}
        current="keep"
        close={close}
        choices={[
          { value: 'keep', label: t.deleteAccountNo, testId: 'delete_account_keep' },
          { value: 'delete', label: t.deleteAccountYes, testId: 'delete_account_yes' },
        ]}
      />
    ));
    if (answer === 'delete') await store.deleteAccount();
  };
  if (!store.signedIn && state !== 'deleted') return null;
  const note = state === 'deleted' ? t.accountDeleted : state === 'failed' ? t.accountDeleteFailed : null;
  return (
    <Row
      testId="settings_delete_account"
      title={t.deleteAccount}
      subtitle={
        note !== null ? (
          <span
            className={`settings-sub ${state === 'failed' ? 'warning' : 'muted'}`}
            data-testid="delete_account_note"
            role="status"
          >
            {note}
          </span>
        ) : undefined
      }
      onTap={
        state === 'working' || state === 'deleted'
          ? undefined
          : () => runAndLog(store.platform.log, 'settings: delete account', ask)
      }
    />
  );
}

/**
 * On a phone that holds fewer calls than planned (iOS keeps 64 notifications): until when the calls
 * ring with the app closed. Read again on each return, since the room moves as calls pass.
 */
function PhoneCoverageRow({ store }: { store: SettingsTabView }) {
  useEffect(() => {
    const read = () =>
      runAndLog(store.platform.log, 'settings: calls coverage', () => store.readCallsCoverage());
    read();
    return store.platform.lifecycle.onChange((state) => {
      if (state === 'resumed') read();
    });
  }, [store]);
  const until = store.callsCoveredUntil;
  if (until === null) return null;
  const when = `${formatShortDay(until, store.locale)} ${formatHm(until, store.locale)}`;
  return (
    <div className="settings-row" data-testid="settings_calls_coverage">
      <span className="settings-sub" role="status">
        {store.t.phoneCallsCovered(when)}
      </span>
    </div>
  );
}

/** Every setting the page holds writes straight to the store; there is nothing to save. */
export function SettingsTab({ store }: { store: SettingsTabView }) {
  useStore(store);
  const [sheet, show] = useBottomSheet();

  // Permissions may change in the system settings while the app is away: look again on each return.
  useEffect(() => {
    runAndLog(store.platform.log, 'settings: permission refresh', () => store.refreshPermissionStatus());
    return store.platform.lifecycle.onChange((state) => {
      if (state === 'resumed')
        runAndLog(store.platform.log, 'settings: permission refresh', () => store.refreshPermissionStatus());
    });
  }, [store]);

  // The browser answered a tap on the switch with no: say where it can still be allowed.
  const [notAllowed, setNotAllowed] = useState(false);
  const onPhone = store.platform.capabilities.phoneAlarmSettings;

  const t = store.t;
  const place = store.placeDisplay;
  return (
    <div className="settings-tab" data-testid="settings_tab">
      <h1 className="settings-heading">{t.tabSettings}</h1>
      <div className="settings-list">
        <Row
          testId="settings_notifications"
          title={t.notifications}
          subtitle={
            store.notificationsGranted ? (
              <span className="settings-sub muted">{word(ON_WORD, store)}</span>
            ) : (
              <span className="settings-sub warning" data-testid="notif_warning">
                {notAllowed && !onPhone ? t.notifNotAllowedWeb : t.notifWarning}
              </span>
            )
          }
          end={
            <Toggle
              on={store.notificationsGranted}
              label={t.notifications}
              testId="notifications_switch"
              // A granted permission is the system's to take back; the app cannot switch it off.
              disabled={store.notificationsGranted}
              onChange={() =>
                runAndLog(store.platform.log, 'settings: notification request', async () => {
                  await store.requestNotifications();
                  setNotAllowed(!store.notificationsGranted);
                })
              }
            />
          }
        />
        <Row
          testId="settings_sky_brightness"
          title={t.skyScreenBrightness}
          subtitle={
            <span className="settings-sub muted" data-testid="sky_brightness_hint">
              {store.platform.brightness.dimsSkyOnly
                ? t.skyScreenBrightnessHintBrowser
                : t.skyScreenBrightnessHint}
            </span>
          }
          end={
            <Toggle
              on={store.skyDrivesScreen}
              label={t.skyScreenBrightness}
              testId="sky_brightness_switch"
              onChange={(v) =>
                runAndLog(store.platform.log, 'settings: sky brightness', () => store.setSkyDrivesScreen(v))
              }
            />
          }
        />
        <Row
          testId="settings_dhikr"
          title={t.dhikrReminders}
          subtitle={
            <span className="settings-sub muted">
              {onPhone ? t.dhikrRemindersHint : t.dhikrRemindersHintWeb}
            </span>
          }
          end={
            <Toggle
              on={store.dhikrReminders}
              label={t.dhikrReminders}
              testId="dhikr_switch"
              onChange={(v) =>
                runAndLog(store.platform.log, 'settings: dhikr reminders', () => store.setDhikrReminders(v))
              }
            />
          }
        />
        {onPhone ? <PhoneCoverageRow store={store} /> : <ClosedAppRow store={store} />}
        <Row
          testId="settings_online_speech"
          title={t.hifzOnlineSpeech}
          subtitle={<span className="settings-sub muted">{t.hifzOnlineSpeechHint}</span>}
          end={
            <Toggle
              on={store.hifzOnlineSpeech === true}
              label={t.hifzOnlineSpeech}
              testId="online_speech_switch"
              onChange={(v) =>
                runAndLog(store.platform.log, 'settings: online speech', () => store.setHifzOnlineSpeech(v))
              }
            />
          }
        />
        <Row
          testId="settings_language"
          title={t.language}
          end={
            <span
              className="settings-value"
              lang={store.locale}
              style={{ fontFamily: fontStackFor(store.locale) }}
            >
              {languageName(store.locale)}
            </span>
          }
          onTap={() => runAndLog(store.platform.log, 'settings: language', () => pickLanguage(show, store))}
        />
        <Row
          testId="settings_calendar"
          title={t.calendar}
          end={
            <span className="settings-value">
              {store.calendar === 'hijri' ? t.hijriCalendar : t.calendarGregorian}
            </span>
          }
          onTap={() => runAndLog(store.platform.log, 'settings: calendar', () => pickCalendar(show, store))}
        />
        <Row
          testId="settings_location"
          title={t.location}
          subtitle={
            <>
              {place !== null ? (
                <span className="settings-sub muted" data-testid="location_place">
                  {place}
                </span>
              ) : null}
              <span className="settings-sub muted" data-testid="location_source">
                {sourceLabel(store, store.locationSource)}
              </span>
            </>
          }
          onTap={() =>
            runAndLog(store.platform.log, 'settings: location', () => store.refreshLocationFromSettings())
          }
        />
        <Row
          testId="settings_city"
          title={t.chooseCity}
          subtitle={
            store.onFallbackPosition && !store.awaitingFix ? (
              <span className="settings-sub warning" data-testid="settings_fallback_note">
                {store.fallbackPlaceName === null
                  ? t.fallbackCityNote
                  : t.zoneCityNoteOf(store.fallbackPlaceName)}
              </span>
            ) : undefined
          }
          onTap={() => runAndLog(store.platform.log, 'settings: city', () => pickCity(show, store))}
        />
        {onPhone ? (
          <Row
            testId="settings_reliability"
            title={t.alarmReliability}
            subtitle={<span className="settings-sub muted">{t.alarmReliabilitySub}</span>}
            onTap={() =>
              runAndLog(store.platform.log, 'settings: reliability pages', () =>
                store.openAlarmReliabilitySettings(),
              )
            }
          />
        ) : null}
      </div>
      <PrayerSettingsSection store={store} show={show} />
      <div className="settings-list">
        <AccountTroubleRow store={store} />
        <DeleteAccountRow store={store} show={show} />
      </div>
      <div className="settings-mark">
        <TalvoMark launcher={store.platform.urlLauncher} label={t.madeBy} accessibilityLabel={t.madeByA11y} />
      </div>
      {sheet}
    </div>
  );
}
