// The "Prayer times" section of the settings page: method, asr school, high-latitude rule,
// minute adjustments, iqama offsets and the Hijri day shift. Each change applies at once.

import type { PrayerSettingsView } from './views';
import { RegionMethodNote } from './region_method_note';
import { methodLabel, schoolLabel } from './method_labels';
import { intlLocale, partSeparator } from '../l10n/languages';
import { countryName } from './region_method';
import type { VelqaStrings } from '../l10n/strings';
import { PRAYER_KEYS, type PrayerKey } from '../base/types';
import { runAndLog } from '../base/errors';
import { useStoreValue } from '../ui/use_store';
import { ChoiceSheet, type ShowSheet } from '../ui/bottom_sheet';
import { localDigits } from './format';
import {
  ADJUSTMENT_LIMIT,
  ASR_SCHOOLS,
  CALCULATION_METHODS,
  HIJRI_LIMIT,
  IQAMA_LIMIT,
  TWILIGHT_RULES,
  withMinutes,
  type PrayerSettings,
  type TwilightRule,
} from './prayer_settings';
import './prayer_settings_section.css';

export { methodLabel };

type Texts = VelqaStrings;

function ruleLabel(t: Texts, rule: TwilightRule): string {
  switch (rule) {
    case 'middleOfTheNight':
      return t.ruleMiddleOfNight;
    case 'seventhOfTheNight':
      return t.ruleSeventhOfNight;
    case 'twilightAngle':
      return t.ruleTwilightAngle;
  }
}

/** "+5", "−3", "0" in the language's digits. */
function signed(n: number, language: string): string {
  const text = n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '0';
  return localDigits(text, language);
}

function Stepper({
  value,
  text,
  low,
  high,
  label,
  testId,
  store,
  onChange,
}: {
  value: number;
  text: string;
  low: number;
  high: number;
  label: string;
  testId: string;
  store: PrayerSettingsView;
  onChange: (next: number) => Promise<void>;
}) {
  const t = store.t;
  const step = (by: number) =>
    runAndLog(store.platform.log, `settings: ${testId}`, () => onChange(value + by));
  return (
    <span className="stepper">
      <button
        type="button"
        className="stepper-button ripple"
        data-testid={`${testId}_minus`}
        aria-label={`${label}: ${t.decrease}`}
        disabled={value <= low}
        onClick={() => step(-1)}
      >
        −
      </button>
      <span className="stepper-value" data-testid={`${testId}_value`} aria-live="polite">
        {text}
      </span>
      <button
        type="button"
        className="stepper-button ripple"
        data-testid={`${testId}_plus`}
        aria-label={`${label}: ${t.increase}`}
        disabled={value >= high}
        onClick={() => step(1)}
      >
        +
      </button>
    </span>
  );
}

/** The five per-prayer minute steppers of one kind, in a sheet of their own. */
function MinutesSheet({ store, kind }: { store: PrayerSettingsView; kind: 'adjustments' | 'iqama' }) {
  const locale = useStoreValue(store, (st) => st.locale);
  const s = useStoreValue(store, (st) => st.prayerSettings);
  const t = store.t;
  const [low, high] = kind === 'adjustments' ? [-ADJUSTMENT_LIMIT, ADJUSTMENT_LIMIT] : [0, IQAMA_LIMIT];
  const set = (prayer: PrayerKey, value: number) =>
    store.setPrayerSettings({ ...s, [kind]: withMinutes(s[kind], prayer, value, low, high) });
  return (
    <div className="minutes-sheet" data-testid={`${kind}_sheet`}>
      <h3 className="sheet-heading">{kind === 'adjustments' ? t.minuteAdjustments : t.iqamaMinutes}</h3>
      {PRAYER_KEYS.map((prayer) => {
        const value = s[kind][prayer];
        const shown = kind === 'adjustments' ? signed(value, locale) : localDigits(String(value), locale);
        return (
          <div className="minutes-row" key={prayer}>
            <span className="minutes-name">{t.prayerName(prayer)}</span>
            <Stepper
              store={store}
              value={value}
              text={`${shown} ${t.minutesUnit}`}
              low={low}
              high={high}
              label={t.prayerName(prayer)}
              testId={`${kind === 'adjustments' ? 'adjust' : 'iqama'}_${prayer}`}
              onChange={(v) => set(prayer, v)}
            />
          </div>
        );
      })}
    </div>
  );
}

function SettingsRow({
  title,
  value,
  testId,
  onTap,
}: {
  title: string;
  value: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="settings-row ripple" data-testid={testId} onClick={onTap}>
      <span className="settings-lines">
        <span className="settings-title">{title}</span>
        <span className="settings-sub muted">{value}</span>
      </span>
    </button>
  );
}

async function choose<T>(
  show: ShowSheet,
  heading: string,
  current: T,
  choices: readonly { value: T; label: string; testId: string }[],
): Promise<T | null> {
  return show<T>((close) => (
    <ChoiceSheet
      heading={heading}
      current={current}
      close={close}
      choices={choices}
      testId="prayer_choice_sheet"
    />
  ));
}

/** The section, placed in the settings page's list; `show` is the page's sheet. */
export function PrayerSettingsSection({ store, show }: { store: PrayerSettingsView; show: ShowSheet }) {
  const locale = useStoreValue(store, (st) => st.locale);
  const s: PrayerSettings = useStoreValue(store, (st) => st.prayerSettings);
  const usualFor = useStoreValue(store, (st) => st.regionUsualFor);
  const t = store.t;
  const methodValue =
    usualFor === null
      ? methodLabel(t, s.method)
      : t.regionUsualOf(
          `${methodLabel(t, s.method)}${partSeparator(locale)}${schoolLabel(t, s.asrSchool)}`,
          countryName(usualFor, intlLocale(locale)),
        );
  const log = store.platform.log;
  const apply = async <K extends keyof PrayerSettings>(key: K, value: PrayerSettings[K] | null) => {
    if (value !== null && value !== s[key])
      await store.setPrayerSettings({ ...store.prayerSettings, [key]: value });
  };
  const adjusted = PRAYER_KEYS.filter((k) => s.adjustments[k] !== 0)
    .map((k) => `${t.prayerName(k)} ${signed(s.adjustments[k], locale)}`)
    .join(partSeparator(locale));
  const iqama = PRAYER_KEYS.map((k) => localDigits(String(s.iqama[k]), locale)).join(partSeparator(locale));
  return (
    <section
      className="prayer-settings"
      data-testid="prayer_settings"
      aria-labelledby="prayer_settings_heading"
    >
      <h2 className="prayer-settings-heading" id="prayer_settings_heading">
        {t.prayerTimesSection}
      </h2>
      <RegionMethodNote store={store} />
      <div className="settings-list">
        <SettingsRow
          testId="calc_method_row"
          title={t.calcMethod}
          value={methodValue}
          onTap={() =>
            runAndLog(log, 'settings: method', async () =>
              apply(
                'method',
                await choose(
                  show,
                  t.calcMethod,
                  s.method,
                  CALCULATION_METHODS.map((m) => ({
                    value: m,
                    label: methodLabel(t, m),
                    testId: `method_${m}`,
                  })),
                ),
              ),
            )
          }
        />
        <SettingsRow
          testId="asr_school_row"
          title={t.asrSchool}
          value={schoolLabel(t, s.asrSchool)}
          onTap={() =>
            runAndLog(log, 'settings: asr school', async () =>
              apply(
                'asrSchool',
                await choose(
                  show,
                  t.asrSchool,
                  s.asrSchool,
                  ASR_SCHOOLS.map((a) => ({ value: a, label: schoolLabel(t, a), testId: `asr_${a}` })),
                ),
              ),
            )
          }
        />
        <SettingsRow
          testId="high_latitude_row"
          title={t.highLatitudeRule}
          value={ruleLabel(t, s.twilightRule)}
          onTap={() =>
            runAndLog(log, 'settings: high-latitude rule', async () =>
              apply(
                'twilightRule',
                await choose(
                  show,
                  t.highLatitudeRule,
                  s.twilightRule,
                  TWILIGHT_RULES.map((r) => ({ value: r, label: ruleLabel(t, r), testId: `rule_${r}` })),
                ),
              ),
            )
          }
        />
        <SettingsRow
          testId="adjustments_row"
          title={t.minuteAdjustments}
          value={adjusted === '' ? localDigits('0', locale) : adjusted}
          onTap={() =>
            runAndLog(log, 'settings: adjustments', () =>
              show<never>(() => <MinutesSheet store={store} kind="adjustments" />),
            )
          }
        />
        <SettingsRow
          testId="iqama_row"
          title={t.iqamaMinutes}
          value={`${iqama} ${t.minutesUnit}`}
          onTap={() =>
            runAndLog(log, 'settings: iqama', () =>
              show<never>(() => <MinutesSheet store={store} kind="iqama" />),
            )
          }
        />
        <div className="settings-row" data-testid="hijri_row">
          <span className="settings-lines">
            <span className="settings-title">{t.hijriAdjustment}</span>
          </span>
          <Stepper
            store={store}
            value={s.hijriDays}
            text={`${signed(s.hijriDays, locale)} ${t.daysUnit}`}
            low={-HIJRI_LIMIT}
            high={HIJRI_LIMIT}
            label={t.hijriAdjustment}
            testId="hijri"
            onChange={(v) => apply('hijriDays', v)}
          />
        </div>
      </div>
    </section>
  );
}
