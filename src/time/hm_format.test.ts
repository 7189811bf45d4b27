/*
 * Holds formatHm's hand-built clock text to Intl.DateTimeFormat as the reference, at sampled
 * minutes of every hour in five languages.
 */
import { describe, expect, it } from 'vitest';
import { intlLocale } from '../l10n/languages';
import { formatHm } from './hm_format';

describe('formatHm', () => {
  it.each(['en', 'ar', 'bn', 'ur', 'de'])(
    'writes what the browser 24-hour format writes in %s',
    (language) => {
      const browser = new Intl.DateTimeFormat(intlLocale(language), {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      for (let hour = 0; hour < 24; hour++) {
        for (const minute of [0, 7, 30, 59]) {
          // The 45 seconds show that minutes are cut, not rounded: 07:59:45 must read 07:59.
          const at = new Date(2026, 2, 29, hour, minute, 45);
          expect(formatHm(at, language)).toBe(browser.format(at));
        }
      }
    },
  );

  it('gives an empty text for an invalid instant', () => {
    // Intl's own format throws a RangeError for this date.
    expect(formatHm(new Date(Number.NaN), 'en')).toBe('');
  });
});
