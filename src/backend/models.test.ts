import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './models';

describe('ISO-8601 instants', () => {
  it.each([
    ['2026-03-05T10:20:30Z', '2026-03-05T10:20:30.000Z'],
    ['2026-03-05T10:20:30.5+03:00', '2026-03-05T07:20:30.500Z'],
    ['2026-03-05T10:20:30.123456-0130', '2026-03-05T11:50:30.123Z'],
    ['2026-03-05 10:20Z', '2026-03-05T10:20:00.000Z'],
    // Without a zone the text is local time (the tests run in Asia/Riyadh, UTC+3).
    ['2026-03-05T10:20:30', '2026-03-05T07:20:30.000Z'],
    ['2026-03-05', '2026-03-04T21:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['2026-04-31T00:00:00Z'],
    ['2026-13-01'],
    ['2026-03-05T24:00:00Z'],
    ['March 5, 2026'],
    ['1741170000000'],
    [''],
  ])('%s is refused', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
