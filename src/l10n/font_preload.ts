// The interface faces the first screen of each language draws its own script in, fetched from the
// page's head beside the app's script, so the first screen is drawn in them instead of swapping to
// them after it shows. Only the stored language's faces: every other face is fetched when a page
// first shows text of its script (src/l10n/fonts.ts registers them all).
import { LANGUAGE_CODES, type LanguageCode } from './languages';

/** The files (as fonts.ts names them), regular and bold, of each language's own script. */
export const FIRST_SCREEN_FONTS: Readonly<Record<LanguageCode, readonly string[]>> = {
  en: ['ibm-plex-sans-arabic-latin-400-normal.woff2', 'ibm-plex-sans-arabic-latin-700-normal.woff2'],
  ar: ['ibm-plex-sans-arabic-arabic-400-normal.woff2', 'ibm-plex-sans-arabic-arabic-700-normal.woff2'],
  bn: ['noto-sans-bengali-bengali-400-normal.woff2', 'noto-sans-bengali-bengali-700-normal.woff2'],
  ur: ['noto-nastaliq-urdu-arabic-400-normal.woff2', 'noto-nastaliq-urdu-arabic-700-normal.woff2'],
};

/**
 * A few lines for the page's head: reads the stored language (`localeKey`, a JSON string in
 * localStorage) and preloads that language's faces from `urlOf`; English when nothing usable is
 * stored or storage cannot be read. A preload is made as the font loader fetches, anonymous CORS,
 * so the face finds it instead of fetching again.
 */
export function fontPreloadScript(localeKey: string, urlOf: (file: string) => string): string {
  const urls = Object.fromEntries(LANGUAGE_CODES.map((code) => [code, FIRST_SCREEN_FONTS[code].map(urlOf)]));
  return (
    `(function(){var u=${JSON.stringify(urls)},c;` +
    `try{c=JSON.parse(localStorage.getItem(${JSON.stringify(localeKey)}))}catch(e){}` +
    `var f=typeof c==="string"&&Object.prototype.hasOwnProperty.call(u,c)?u[c]:u.en;` +
    `f.forEach(function(h){var l=document.createElement("link");l.rel="preload";l.as="font";` +
    `l.type="font/woff2";l.crossOrigin="anonymous";l.href=h;document.head.appendChild(l)})})()`
  );
}
