// The wording of each language. English is always here (it is also what a missing pack falls back
// to); the others arrive with `loadLanguage`, so the first screen carries only the one it shows.

import { isLanguageCode, type LanguageCode } from './languages';
import type { LanguagePack } from './text_keys';
import { EN } from './texts_en';

const loaded: Partial<Record<LanguageCode, LanguagePack>> = { en: EN };

const importers: Record<Exclude<LanguageCode, 'en'>, () => Promise<LanguagePack>> = {
  ar: () => import('./texts_ar').then((m) => m.AR),
  bn: () => import('./texts_bn').then((m) => m.BN),
  ur: () => import('./texts_ur').then((m) => m.UR),
};

const loading = new Map<LanguageCode, Promise<void>>();

/** The pack of a language once loaded; English until then. */
export function packFor(code: LanguageCode): LanguagePack {
  return loaded[code] ?? EN;
}

/**
 * Brings a language's pack in. A pack that cannot be fetched (offline before it was ever kept)
 * rejects, and the language reads in English until a later call succeeds.
 */
export function loadLanguage(code: string): Promise<void> {
  if (!isLanguageCode(code) || code === 'en' || loaded[code]) return Promise.resolve();
  const running = loading.get(code);
  if (running) return running;
  const load = importers[code]()
    .then((pack) => {
      loaded[code] = pack;
    })
    .finally(() => loading.delete(code));
  loading.set(code, load);
  return load;
}
