// The tonight home-screen widget: the app writes its seven strings, the native widget only shows them.

import { useEffect } from 'react';
import type { Clock, WidgetData } from '../platform/types';
import type { PrayerTimesDay } from '../time/prayer';
import { nextPrayer } from '../time/prayer';
import { VelqaStrings } from '../l10n/strings';
import { formatHm } from '../time/hm_format';

export const TONIGHT_WIDGET_PROVIDER = 'TonightWidgetProvider';
const NONE = '\u2014';

export interface WidgetPorts {
  readonly widgetData: WidgetData;
  readonly clock: Clock;
}

/** The strings in the order they are saved. */
export function tonightWidgetValues(
  language: string,
  today: PrayerTimesDay | null,
  nextWake: Date | null,
  now: Date,
): Array<readonly [string, string]> {
  const t = new VelqaStrings(language);
  const hm = (d: Date) => formatHm(d, language);
  const next = today ? nextPrayer(today, now) : null;
  return [
    ['title', t.appName],
    ['wake_label', t.appName],
    ['wake', nextWake ? hm(nextWake) : NONE],
    ['next_label', t.nextPrayer],
    ['next_prayer', next ? `${t.prayerName(next.prayer)} ${hm(next.at)}` : NONE],
    ['fajr_label', t.fajrAt],
    ['fajr', today ? hm(today.fajr) : NONE],
  ];
}

/**
 * Saves the strings one by one and asks the widget to redraw. Any failure (no widget on this
 * device, a store that refuses) ends it quietly; what was saved before stays.
 */
export async function syncTonightWidget(
  ports: WidgetPorts,
  language: string,
  today: PrayerTimesDay | null,
  nextWake: Date | null,
): Promise<void> {
  try {
    for (const [key, value] of tonightWidgetValues(language, today, nextWake, ports.clock.now())) {
      await ports.widgetData.save(key, value);
    }
    await ports.widgetData.update(TONIGHT_WIDGET_PROVIDER);
  } catch {
    // The widget is optional.
  }
}

/**
 * For the base of the tabs phase: one widget update after the first frame of each entry into the
 * phase (a fresh base after boot, and after every call screen).
 */
export function useTonightWidgetSync(store: {
  readonly platform: WidgetPorts;
  readonly phase: string;
  readonly locale: string;
  readonly today: PrayerTimesDay | null;
  readonly nextWake: Date | null;
}): void {
  useEffect(() => {
    if (store.phase !== 'tabs') return;
    void syncTonightWidget(store.platform, store.locale, store.today, store.nextWake);
  }, [store]);
}
