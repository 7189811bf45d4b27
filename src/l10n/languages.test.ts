import { describe, expect, it } from 'vitest';
import { intlLocale } from './languages';

const digitOf = (tag: string) => new Intl.NumberFormat(tag).format(7);

describe('intlLocale', () => {
  it.each([
    // code, interface, latn, named, the interface's own digit
    ['en', 'en', 'en-u-nu-latn', 'en', '7'],
    ['ar', 'ar-u-nu-arab', 'ar-u-nu-latn', 'ar-u-nu-arab', '٧'],
    ['bn', 'bn', 'bn-u-nu-latn', 'bn-u-nu-beng', '৭'],
    ['ur', 'ur', 'ur-u-nu-latn', 'en', '7'],
    ['fr', 'en', 'en-u-nu-latn', 'en', '7'],
    ['AR', 'en', 'en-u-nu-latn', 'en', '7'],
  ])('code %j: %j, %j, %j', (code, asInterface, latn, named, digit) => {
    expect([intlLocale(code), intlLocale(code, 'latn'), intlLocale(code, 'named')]).toEqual([
      asInterface,
      latn,
      named,
    ]);
    // Every form but the Western one writes the same digit the interface does.
    expect(digitOf(asInterface)).toBe(digit);
    expect(digitOf(named)).toBe(digit);
    expect(digitOf(latn)).toBe('7');
  });
});
