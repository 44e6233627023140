import { writeFileSync } from 'node:fs';

/**
 * For the bench alone, never a setting: what keeping answers saves is measured by running the
 * same service with some kinds of kept answer read afresh every time, and by counting how often
 * each kind is found kept. The kinds are those of untilChanged ("session", "conversations",
 * "members", "blockers", "written"), and "sent": written answers whose bytes were sent as they were kept.
 *
 * - `LUMETRA_BENCH_UNKEPT`: kinds, comma-separated, that are never kept ("all" for every kind).
 * - `LUMETRA_BENCH_KEPT_COUNTS`: a file the counts so far are written to, as JSON, each time the
 *   process receives SIGUSR2.
 */
const unkeptText = process.env.LUMETRA_BENCH_UNKEPT ?? '';
const countsFile = process.env.LUMETRA_BENCH_KEPT_COUNTS;

const unkept = new Set(unkeptText.split(',').filter(Boolean));

export interface KeptCount {
  /** Asked and found kept. */
  hits: number;
  /** Asked and read. */
  reads: number;
}

const counts = new Map<string, KeptCount>();
let written = 0;

if (countsFile) {
  process.on('SIGUSR2', () => {
    written++;
    writeFileSync(countsFile, JSON.stringify({ written, kinds: Object.fromEntries(counts) }));
  });
}

/** Whether anything here is switched on; when not, kept reads pay for nothing below. */
export const measuring = unkept.size > 0 || countsFile !== undefined;

/** Whether answers of `kind` are read afresh every time. */
export function keptOff(kind: string): boolean {
  return unkept.has('all') || unkept.has(kind);
}

/** Counts one ask for an answer of `kind`. */
export function countKept(kind: string, hit: boolean): void {
  if (!countsFile) return;
  let count = counts.get(kind);
  if (!count) counts.set(kind, (count = { hits: 0, reads: 0 }));
  if (hit) count.hits++;
  else count.reads++;
}
