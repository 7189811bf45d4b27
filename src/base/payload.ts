// The payload every notification of the app carries: key=value pairs joined by "&", values
// percent-encoded, keys written as they are (fixed words without "&" or "=").

export type PayloadEntries = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

function entriesOf(map: PayloadEntries): Iterable<readonly [string, string]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

/** Entries in insertion order; build every payload with "kind" first. */
export function encodePayload(map: PayloadEntries): string {
  const pieces: string[] = [];
  for (const [key, value] of entriesOf(map)) pieces.push(`${key}=${encodeURIComponent(value)}`);
  return pieces.join('&');
}

/**
 * Pieces that do not split into exactly one key and one value are skipped, and so is a value
 * whose percent-encoding is broken, so a mangled payload loses only its bad entries. "+" stays "+".
 */
export function parsePayload(text: string): Map<string, string> {
  const map = new Map<string, string>();
  if (!text) return map;
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    try {
      map.set(parts[0], decodeURIComponent(parts[1]));
    } catch {
      // broken escape such as "%E0%A4" or "%zz"
    }
  }
  return map;
}
