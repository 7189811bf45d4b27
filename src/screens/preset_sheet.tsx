import { useEffect, useRef, useState } from 'react';
import type { AlarmPreset } from '../base/types';
import { ALARM_PRESETS } from '../base/types';
import type { VelqaStrings } from '../l10n/strings';
import { presetLabel } from './home_model';
import { SheetFrame } from '../ui/sheet';

/** The bottom sheet of the wake presets; a tap outside it closes it without a choice. */
export function PresetSheet({
  t,
  onPick,
  onDismiss,
}: {
  t: VelqaStrings;
  onPick: (preset: AlarmPreset) => void;
  onDismiss: () => void;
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
      {ALARM_PRESETS.map((p) => (
        <button
          key={p}
          type="button"
          className="wake-sheet-row ripple"
          data-testid={`preset_${p}`}
          onClick={() => onPick(p)}
        >
          {presetLabel(t, p)}
        </button>
      ))}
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

/**
 * The time picker: a clock time, picked or dismissed. Dismissing (Cancel, Escape, a tap outside)
 * gives nothing back, so nothing changes.
 */
export function TimePicker({
  language,
  initial,
  onPicked,
  onDismiss,
}: {
  language: string;
  /** "HH:MM". */
  initial: string;
  onPicked: (time: string) => void;
  onDismiss: () => void;
}) {
  const [value, setValue] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const words = PICKER_WORDS[language] ?? PICKER_WORDS.en;
  return (
    <SheetFrame
      scrimClass="wake-sheet-scrim wake-picker-scrim"
      sheetClass="time-picker"
      scrimTestId="time_picker_scrim"
      testId="time_picker"
      onScrimTap={onDismiss}
      onEscape={onDismiss}
    >
      <input
        ref={input}
        className="time-picker-input"
        type="time"
        dir="ltr"
        step={60}
        value={value}
        data-testid="time_picker_input"
        onChange={(e) => setValue(e.target.value)}
      />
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
          onClick={() => (value === '' ? onDismiss() : onPicked(value))}
        >
          {words.ok}
        </button>
      </div>
    </SheetFrame>
  );
}
