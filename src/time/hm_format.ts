// The 24-hour hour-minute time of the interface language, in that language's digits.

import { intlLocale } from '../l10n/languages';
import { localDigits } from './format';

/** Stands quietly in a time's place while the first fix is on its way. */
export const TIME_PENDING = '··:··';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "03:12", "٠٣:١٢", "০৩:১২": what the browser's 24-hour time format writes in these languages, made
 * from the local clock, because the home screen would otherwise pay the first use of the browser's
 * date formats on a slow phone's start. An invalid instant gives an empty text rather than failing
 * the screen.
 */
export function formatHm(instant: Date, language: string): string {
  if (!Number.isFinite(instant.getTime())) return '';
  return localDigits(`${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}`, language);
}

/** Weekday, abbreviated month and day ("Thu, Jan 1"), as the language writes them. */
export function formatShortDay(date: Date, language: string): string {
  return new Intl.DateTimeFormat(intlLocale(language), {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
  }).format(date);
}
