// The 24-hour hour-minute time of the interface language, in that language's digits.

import { intlLocale } from '../l10n/languages';

const formats = new Map<string, Intl.DateTimeFormat>();

/** Stands quietly in a time's place while the first fix is on its way. */
export const TIME_PENDING = '··:··';

/** "03:12", "٠٣:١٢", "০৩:১২"; an invalid instant gives an empty text rather than failing the screen. */
export function formatHm(instant: Date, language: string): string {
  if (!Number.isFinite(instant.getTime())) return '';
  const locale = intlLocale(language);
  let f = formats.get(locale);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(locale, f);
  }
  return f.format(instant);
}

/** Weekday, abbreviated month and day ("Thu, Jan 1"), as the language writes them. */
export function formatShortDay(date: Date, language: string): string {
  return new Intl.DateTimeFormat(intlLocale(language), {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  }).format(date);
}
