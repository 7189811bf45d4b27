// The one table every browser benchmark prints: case, measured, floor, ratio.

export interface BenchRow {
  readonly name: string;
  readonly measured: string;
  readonly floor: string;
  /** Measured over floor; what a goal is read against. */
  readonly ratio: number;
}

export function printTable(title: string, rows: readonly BenchRow[]): void {
  const head = ['case', 'measured', 'floor', 'ratio'];
  const cells = rows.map((r) => [
    r.name,
    r.measured,
    r.floor,
    Number.isFinite(r.ratio) ? r.ratio.toFixed(2) : '-',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: readonly string[]) =>
    c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}
