import { useState } from 'react';
import type { AlarmPreset } from '../base/types';
import { ALARM_PRESETS } from '../base/types';
import type { VelqaStrings } from '../l10n/strings';
import { localDigits } from '../time/format';
import { formatHm } from '../time/hm_format';
import { presetLabel } from './home_model';
import { SheetFrame } from '../ui/sheet';
import { Toggle } from '../ui/toggle';

function presetHint(t: VelqaStrings, preset: AlarmPreset): string {
  switch (preset) {
    case 'lastThird':
      return t.presetLastThirdHint;
    case 'middleThird':
      return t.presetMiddleThirdHint;
    case 'custom':
      return t.presetCustomHint;
  }
}

/**
 * The bottom sheet of the wake presets: a heading, then each preset with a line on what it means
 * and the time it gives tonight. A tap outside it, or Escape, closes it without a choice.
 */
export function PresetSheet({
  t,
  language,
  tonight,
  onPick,
  onDismiss,
  wakeRings,
  onWakeRings,
}: {
  t: VelqaStrings;
  language: string;
  /** Tonight's wake under each preset, or null where none can be worked out. */
  tonight: Readonly<Record<AlarmPreset, Date | null>>;
  onPick: (preset: AlarmPreset) => void;
  onDismiss: () => void;
  /** "Ring until I stop it": absent where the platform cannot ring the wake. */
  wakeRings?: boolean;
  onWakeRings?: (on: boolean) => void;
}) {
  return (
    <SheetFrame
      scrimClass="wake-sheet-scrim"
      sheetClass="wake-sheet"
      scrimTestId="preset_scrim"
      testId="preset_sheet"
      onScrimTap={onDismiss}
      onEscape={onDismiss}
    >
      <h2 className="wake-sheet-heading">{t.presetHeading}</h2>
      {ALARM_PRESETS.map((p) => {
        const at = tonight[p];
        return (
          <button
            key={p}
            type="button"
            className="wake-sheet-row ripple"
            data-testid={`preset_${p}`}
            onClick={() => onPick(p)}
          >
            <span className="wake-sheet-line">
              <span className="wake-sheet-label">{presetLabel(t, p)}</span>
              {at ? (
                <span className="wake-sheet-time" dir="ltr" data-testid={`preset_${p}_time`}>
                  {formatHm(at, language)}
                </span>
              ) : null}
            </span>
            <span className="wake-sheet-hint">{presetHint(t, p)}</span>
          </button>
        );
      })}
      {onWakeRings ? (
        <div className="wake-sheet-row wake-sheet-rings" data-testid="wake_rings_row">
          <span className="wake-sheet-line">
            <span className="wake-sheet-label">{t.wakeRings}</span>
            <Toggle
              on={wakeRings === true}
              label={t.wakeRings}
              testId="wake_rings_switch"
              onChange={onWakeRings}
            />
          </span>
          <span className="wake-sheet-hint">{t.wakeRingsHint}</span>
        </div>
      ) : null}
    </SheetFrame>
  );
}

/** The picker's own two buttons, worded as the platform words them in each language. */
const PICKER_WORDS: Readonly<Record<string, { readonly cancel: string; readonly ok: string }>> = {
  en: { cancel: 'Cancel', ok: 'OK' },
  ar: { cancel: 'إلغاء', ok: 'حسنًا' },
  bn: { cancel: 'বাতিল', ok: 'ঠিক আছে' },
  ur: { cancel: 'منسوخ کریں', ok: 'ٹھیک ہے' },
};

const pad2 = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MINUTES = Array.from({ length: 60 }, (_, m) => m);

/** Hours and minutes of an "HH:MM"; anything else starts the picker at 03:00. */
function partsOf(text: string): readonly [number, number] {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const h = match ? Number(match[1]) : 3;
  const m = match ? Number(match[2]) : 0;
  return h < 24 && m < 60 ? [h, m] : [3, 0];
}

/**
 * The time picker: a 24-hour clock time in the interface language's digits, like every time the
 * app shows, picked as an hour and a minute, or dismissed. Dismissing (Cancel, Escape, a tap
 * outside) gives nothing back, so nothing changes.
 */
export function TimePicker({
  t,
  language,
  initial,
  onPicked,
  onDismiss,
}: {
  t: VelqaStrings;
  language: string;
  /** "HH:MM". */
  initial: string;
  onPicked: (time: string) => void;
  onDismiss: () => void;
}) {
  const [start] = useState(() => partsOf(initial));
  const [hour, setHour] = useState(start[0]);
  const [minute, setMinute] = useState(start[1]);
  const words = PICKER_WORDS[language] ?? PICKER_WORDS.en;
  const digits = (n: number) => localDigits(pad2(n), language);
  return (
    <SheetFrame
      scrimClass="wake-sheet-scrim wake-picker-scrim"
      sheetClass="time-picker"
      scrimTestId="time_picker_scrim"
      testId="time_picker"
      onScrimTap={onDismiss}
      onEscape={onDismiss}
    >
      <h2 className="time-picker-heading">{t.timePickerTitle}</h2>
      <div className="time-picker-fields" dir="ltr">
        <label className="time-picker-field">
          <span className="time-picker-caption">{t.timePickerHour}</span>
          <select
            className="time-picker-select"
            data-testid="time_picker_hour"
            value={hour}
            onChange={(e) => setHour(Number(e.target.value))}
          >
            {HOURS.map((h) => (
              <option key={h} value={h}>
                {digits(h)}
              </option>
            ))}
          </select>
        </label>
        <span className="time-picker-colon" aria-hidden="true">
          :
        </span>
        <label className="time-picker-field">
          <span className="time-picker-caption">{t.timePickerMinute}</span>
          <select
            className="time-picker-select"
            data-testid="time_picker_minute"
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
          >
            {MINUTES.map((m) => (
              <option key={m} value={m}>
                {digits(m)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="time-picker-actions">
        <button
          type="button"
          className="picker-button ripple"
          data-testid="time_picker_cancel"
          onClick={onDismiss}
        >
          {words.cancel}
        </button>
        <button
          type="button"
          className="picker-button ripple"
          data-testid="time_picker_ok"
          onClick={() => onPicked(`${pad2(hour)}:${pad2(minute)}`)}
        >
          {words.ok}
        </button>
      </div>
    </SheetFrame>
  );
}
