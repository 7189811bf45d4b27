// The 24-hour hour-and-minute form of a language's date-formatting locale ("03:05").

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(locale: string): Intl.DateTimeFormat {
  let f = formats.get(locale);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    } catch {
      // A locale the runtime does not know reads as English rather than failing the screen.
      f = new Intl.DateTimeFormat('en', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    }
    formats.set(locale, f);
  }
  return f;
}

/** Local time of `at` as hours and minutes in `locale`; an invalid date gives an empty text. */
export function formatHm(at: Date, locale: string): string {
  return Number.isFinite(at.getTime()) ? formatFor(locale).format(at) : '';
}
