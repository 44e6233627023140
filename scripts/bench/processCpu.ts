// A process's CPU time read from outside it, so the service needs no bench-only code: the
// scheduler's own account of every thread (JavaScript, garbage collection, the thread pool), in
// nanoseconds. Where the kernel keeps no such account, the process's clock-tick total stands in.
import { readdirSync, readFileSync } from 'node:fs';

const TICK_NS = 1e9 / 100;

function threadNs(pid: number, thread: string): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
  } catch {
    // A thread that ended since the folder was listed.
    return 0;
  }
}

/** Nanoseconds of CPU the process `pid` has used since it started. */
export function processCpuNs(pid: number): number {
  const byThreads = readdirSync(`/proc/${pid}/task`).reduce(
    (sum, thread) => sum + threadNs(pid, thread),
    0,
  );
  if (byThreads > 0) return byThreads;
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) * TICK_NS;
}

/**
 * Each listed process's CPU so far, leaving out those that ended before they were read (a
 * database server's connection the pool let go).
 */
export function cpuByProcess(pids: readonly number[]): Map<number, number> {
  const taken = new Map<number, number>();
  for (const pid of pids) {
    try {
      taken.set(pid, processCpuNs(pid));
    } catch {
      // Ended since it was listed.
    }
  }
  return taken;
}
