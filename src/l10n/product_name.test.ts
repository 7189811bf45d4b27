import { describe, expect, it } from 'vitest';
import { PRODUCT_NAME, type LanguageCode } from './languages';
import type { LanguagePack } from './text_keys';
import { EN } from './texts_en';
import { AR } from './texts_ar';
import { BN } from './texts_bn';
import { UR } from './texts_ur';
import { VELQA_CHANNELS } from '../alarms/notifications';

/** Every text a pack can show: its fixed texts and what its composed ones make of sample values. */
function textsOf(pack: LanguagePack): string[] {
  const out: string[] = [];
  for (const value of Object.values(pack)) {
    if (typeof value === 'function') out.push(String(value('1', '2', false)));
    else if (typeof value === 'object' && value !== null) out.push(...Object.values(value).map(String));
  }
  return out;
}

/**
 * Words that look like a spelling of the name: its first consonant, an optional vowel, then its
 * "lq" ("فلقة", "ویلقہ", "Velka" all match); one of them written otherwise is a second spelling.
 */
const NAME_LIKE: Record<LanguageCode, RegExp> = {
  en: /v[ea]?l[qk]/i,
  ar: /[فوڤ][يیى]?ل[قك]/u,
  ur: /[فوڤ][يیى]?ل[قك]/u,
  bn: /[ভব][েি]?ল্?[কখ]/u,
};
/** What may stand before the name in a word: the article and the joined particles. */
const JOINED = /^(?:و?(?:ال|لل|ب|ل)|و)/u;

function otherSpellings(code: LanguageCode, texts: readonly string[]): string[] {
  const name = PRODUCT_NAME[code];
  const words = texts.flatMap((t) => t.split(/[^\p{L}\p{M}]+/u));
  return words.filter((w) => NAME_LIKE[code].test(w) && w !== name && w.replace(JOINED, '') !== name);
}

describe('the product name', () => {
  it.each<[LanguageCode, LanguagePack]>([
    ['en', EN],
    ['ar', AR],
    ['bn', BN],
    ['ur', UR],
  ])('is written one way in %s', (code, pack) => {
    const texts = textsOf(pack);
    if (code === 'ar') texts.push(...VELQA_CHANNELS.map((c) => c.name));
    expect(otherSpellings(code, texts)).toEqual([]);
  });

  it.each<[LanguageCode, string]>([
    ['ar', 'افتراضي فلقة'],
    ['ur', 'ویلقہ ڈیفالٹ'],
    ['bn', 'ভেল্কা ডিফল্ট'],
    ['en', 'Velka default'],
  ])('a second spelling in %s is found: "%s"', (code, text) => {
    expect(otherSpellings(code, [text])).toHaveLength(1);
  });
});
