import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLanguageFaces, registerFonts } from './fonts';
import { fontFamilyFor, LANGUAGE_CODES, type LanguageCode } from './languages';

interface MadeFace {
  readonly family: string;
  readonly source: string;
  readonly weight: string;
  /**
   * Set when load is called, not when it succeeds, so it is true for a failed fetch too.
   */
  loaded: boolean;
}

/** Registers the faces against a stand-in for the browser's font API, then asks for `language`'s. */
function register(language: LanguageCode, fetchFails = false): { added: number; made: MadeFace[] } {
  const made: MadeFace[] = [];
  vi.stubGlobal(
    'FontFace',
    class {
      private readonly record: MadeFace;
      constructor(family: string, source: string, d: { weight: string }) {
        this.record = { family, source, weight: d.weight, loaded: false };
        made.push(this.record);
      }
      load() {
        this.record.loaded = true;
        return fetchFails ? Promise.reject(new Error('offline')) : Promise.resolve(this);
      }
    },
  );
  let added = 0;
  registerFonts({ add: () => ++added } as unknown as FontFaceSet);
  // Registering again replaced the faces of the previous test under the same files, so this loads
  // the records made in this run.
  fetchLanguageFaces(language);
  return { added, made };
}

describe('the interface faces at start-up', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(LANGUAGE_CODES)(
    '%s: fetches its own face, regular and bold, and leaves every other face for its text',
    (code) => {
      const { added, made } = register(code);
      expect(added).toBe(made.length);
      expect(made.filter((f) => f.loaded).map((f) => [f.family, f.weight])).toEqual([
        [fontFamilyFor(code), '400'],
        [fontFamilyFor(code), '700'],
      ]);
      // Every other script waits for text of its own: the Quran face among them.
      expect(made.some((f) => !f.loaded && f.family === 'AmiriQuran')).toBe(true);
    },
  );

  it('a face that cannot be fetched at start-up leaves no failure behind', async () => {
    const { made } = register('bn', true);
    // Waiting for a timer lets the rejected promises settle, so a rejection nobody caught would
    // surface while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made.filter((f) => f.loaded)).toHaveLength(2);
  });
});
