/** The middle of the measured values (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** How far the rounds lie apart: (largest - smallest) / median, in per cent. */
export function spread(values: readonly number[]): number {
  const m = median(values);
  return m === 0 ? 0 : ((Math.max(...values) - Math.min(...values)) / m) * 100;
}

export interface Row {
  measure: string;
  value: string;
  anchor: string;
  ratio: number;
  /** The ratio the goal asks for, and which way it points. */
  goal?: { limit: number; at: 'least' | 'most' };
  note?: string;
}

/** One table of ratios, each against its anchor, with its goal and whether it is met. */
export function printTable(rows: readonly Row[]): void {
  const cells = rows.map((row) => [
    row.measure,
    row.value,
    row.anchor,
    Number.isNaN(row.ratio) ? '' : row.ratio.toFixed(2),
    row.goal ? `${row.goal.at === 'least' ? '>=' : '<='} ${row.goal.limit}` : '',
    row.goal
      ? (row.goal.at === 'least' ? row.ratio >= row.goal.limit : row.ratio <= row.goal.limit)
        ? 'met'
        : 'MISSED'
      : '',
    row.note ?? '',
  ]);
  const head = [
    'measure',
    'measured (median, spread)',
    'anchor (median, spread)',
    'ratio',
    'goal',
    '',
    'note',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

export function summary(values: readonly number[], unit: string, digits = 0): string {
  return `${median(values).toFixed(digits)} ${unit} ±${spread(values).toFixed(0)}%`;
}
