// The tonight home-screen widget: the app writes its seven strings, the native widget only shows them.

import { useEffect, useRef } from 'react';
import type { Listenable } from '../base/notifier';
import { useStoreValue } from '../ui/use_store';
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

/** What the widget reads of the store. */
export interface WidgetStore extends Listenable {
  readonly platform: WidgetPorts;
  readonly phase: string;
  readonly locale: string;
  readonly today: PrayerTimesDay | null;
  readonly nextWake: Date | null;
  /** A first start's first fix is on its way: the times are not the user's yet. */
  readonly awaitingFix: boolean;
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
 * For the base of the tabs phase: the widget follows every change of place, times, wake and
 * language while the tabs show, from the first times on (never the fallback point's while the first
 * fix is awaited), and is written again on each entry into the phase (after every call screen).
 * Values already written are not written again.
 */
export function useTonightWidgetSync(store: WidgetStore): void {
  const phase = useStoreValue(store, (s) => s.phase);
  const locale = useStoreValue(store, (s) => s.locale);
  const today = useStoreValue(store, (s) => s.today);
  const nextWake = useStoreValue(store, (s) => s.nextWake);
  const pending = useStoreValue(store, (s) => s.awaitingFix);
  const written = useRef<string | null>(null);
  useEffect(() => {
    if (phase !== 'tabs') {
      written.current = null;
      return;
    }
    if (pending) return;
    const values = tonightWidgetValues(locale, today, nextWake, store.platform.clock.now());
    const key = values.map(([k, v]) => `${k}=${v}`).join('\n');
    if (key === written.current) return;
    written.current = key;
    void syncTonightWidget(store.platform, locale, today, nextWake);
  }, [store, phase, locale, today, nextWake, pending]);
}
