// One row per figure. A row with a budget fails the run when its value misses it; a row without
// one is shown for the reader (what each lazy piece costs, the long-thread route's rate).

export interface BenchRow {
  figure: string;
  value: string;
  /** What the figure is judged against, measured in the same run where there is one. */
  reference: string;
  /** The budget as text, e.g. "≤ 35 KB"; empty when the row only informs. */
  budget: string;
  /** undefined: no budget; false: missed. */
  met?: boolean;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const ratio = (value: number): string => `${value.toFixed(2)}×`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A row that could not be measured: it counts as missed, so a broken bench never passes. */
export function failedRow(figure: string, error: unknown): BenchRow {
  const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return { figure, value: 'not measured', reference: text.slice(0, 80), budget: '—', met: false };
}

export function formatTable(rows: BenchRow[]): string {
  const header = ['Figure', 'Value', 'Reference in the same run', 'Budget', 'Met'];
  const cells = rows.map((row) => [
    row.figure,
    row.value,
    row.reference,
    row.budget,
    row.met === undefined ? '' : row.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column].length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
