import { describe, expect, it } from 'vitest';
import { parsePayload, encodePayload } from './payload';

describe('notification payload', () => {
  it.each<[string, string]>([
    ['marks that must be escaped', 'a&b=c%d e'],
    ['Arabic text', 'تَقَبَّلَ ٱللَّٰهُ'],
    ['a plus sign', '1+1'],
    ['an empty value', ''],
  ])('round-trips %s', (_name, value) => {
    expect(
      parsePayload(
        encodePayload(
          new Map([
            ['kind', 'x'],
            ['v', value],
          ]),
        ),
      ),
    ).toEqual(
      new Map([
        ['kind', 'x'],
        ['v', value],
      ]),
    );
  });

  it('writes entries in insertion order with values percent-encoded as URI components', () => {
    expect(encodePayload({ kind: 'fasting', dateKey: '2026-03-02', note: "a b!~*'()" })).toBe(
      "kind=fasting&dateKey=2026-03-02&note=a%20b!~*'()",
    );
  });

  it.each<[string, string, Record<string, string>]>([
    ['an empty string', '', {}],
    ['a last piece without "="', 'kind=velqa&junk', { kind: 'velqa' }],
    [
      'a piece with two "=" between good ones',
      'kind=prayer&a=b=c&prayer=fajr',
      { kind: 'prayer', prayer: 'fajr' },
    ],
    ['a later duplicate key', 'kind=a&kind=b', { kind: 'b' }],
    ['"+" kept as it is', 'v=1+1', { v: '1+1' }],
    ['a broken escape', 'kind=velqa&v=%E0%A4&w=%zz&x=ok', { kind: 'velqa', x: 'ok' }],
  ])('decodes %s', (_name, text, want) => {
    expect(Object.fromEntries(parsePayload(text))).toEqual(want);
  });
});
