/**
 * The id ranges of the alarm host's entries: prayer calls, dhikr notices and before-adhan notices.
 * The host replaces exactly these; everything else the plugin holds is the app's own.
 */
const HOST_RANGES: ReadonlyArray<readonly [number, number]> = [
  [1000, 1139],
  [5000, 5014],
  [6000, 6034],
];

export function isHostId(id: number): boolean {
  return HOST_RANGES.some(([from, to]) => id >= from && id <= to);
}

export function isCallId(id: number): boolean {
  return id >= 1000 && id <= 1139;
}
