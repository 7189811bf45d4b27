/** Day key of an instant's local calendar date: "2026-03-05", "0999-12-31". */
export function dayKey(instant: Date): string {
  const y = String(instant.getFullYear()).padStart(4, '0');
  const m = String(instant.getMonth() + 1).padStart(2, '0');
  const d = String(instant.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
