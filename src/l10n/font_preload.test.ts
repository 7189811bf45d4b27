// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_FONTS, fontPreloadScript } from './font_preload';
import { registerFonts } from './fonts';
import { fontFamilyFor, LANGUAGE_CODES } from './languages';

/**
 * The script gets its key as an argument, so the name is free; the script and the stored test
 * values only have to agree on it.
 */
const KEY = 'velqa.locale';
/**
 * Adds a suffix the plain file names lack, so a link matches only if its address came through
 * urlOf: "a.woff2" becomes "/assets/a-h4sh.woff2".
 */
const urlOf = (file: string) => `/assets/${file.replace('.woff2', '-h4sh.woff2')}`;

/**
 * Returns the preload links in the order the script appended them. It does not empty the head
 * first, so each test relies on the cleanup below.
 */
function runHeadScript(): HTMLLinkElement[] {
  // Run as the page head runs it.
  new Function(fontPreloadScript(KEY, urlOf))();
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
}

describe("the head's font preload", () => {
  afterEach(() => {
    // Links left in the head would be counted by the next case, and a stored code would choose its
    // language.
    document.head.replaceChildren();
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // The stored values are raw storage text: '"bn"' parses to a string, while a bare bn makes
  // JSON.parse throw and so leads to English.
  it.each([
    { case: 'a first visit, nothing stored', stored: null, language: 'en' },
    { case: 'Bengali stored', stored: '"bn"', language: 'bn' },
    { case: 'Urdu stored', stored: '"ur"', language: 'ur' },
    { case: 'Arabic stored', stored: '"ar"', language: 'ar' },
    { case: 'English stored', stored: '"en"', language: 'en' },
    { case: 'a code of no language of ours', stored: '"fr"', language: 'en' },
    { case: 'a name of the object prototype', stored: '"__proto__"', language: 'en' },
    { case: 'a value that is no JSON', stored: 'bn', language: 'en' },
    { case: 'a JSON value that is no string', stored: '["bn"]', language: 'en' },
  ])('$case: preloads the $language faces alone', ({ stored, language }) => {
    // With null the key stays absent: getItem gives null, JSON.parse turns that into null without
    // throwing, and the script takes English because it is not a string.
    if (stored !== null) localStorage.setItem(KEY, stored);
    const links = runHeadScript();
    expect(links.map((l) => l.getAttribute('href'))).toEqual(
      FIRST_SCREEN_FONTS[language as keyof typeof FIRST_SCREEN_FONTS].map(urlOf),
    );
    // Fetched as the font loader fetches, or the face would fetch the file a second time.
    for (const l of links) {
      expect([l.as, l.type, l.crossOrigin]).toEqual(['font', 'font/woff2', 'anonymous']);
    }
  });

  it('still preloads English where site storage cannot be read', () => {
    // The storage methods live on the prototype, so the spy goes there and not on localStorage
    // itself.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(runHeadScript().map((l) => l.getAttribute('href'))).toEqual(FIRST_SCREEN_FONTS.en.map(urlOf));
  });

  it.each(LANGUAGE_CODES)('%s: each preloaded file is a face of that language, regular or bold', (code) => {
    const faces: { family: string; source: string; weight: string }[] = [];
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(family: string, source: string, d: { weight: string }) {
          faces.push({ family, source, weight: d.weight });
        }
      },
    );
    registerFonts({ add: () => undefined } as unknown as FontFaceSet);
    vi.unstubAllGlobals();
    // A file that no registered face uses gives undefined here, and the comparison below then
    // fails.
    const preloaded = FIRST_SCREEN_FONTS[code].map((file) =>
      faces.find((f) => f.source.includes(`/${file}`)),
    );
    expect(preloaded.map((f) => [f?.family, f?.weight])).toEqual([
      [fontFamilyFor(code), '400'],
      [fontFamilyFor(code), '700'],
    ]);
  });
});
