// Ten thousand sockets need as many descriptors on each side, more than a shell's usual soft limit
// of 1 024. A process may raise its own soft limit up to the hard one; `prlimit` does that for a
// process already running, so neither the service nor the socket holders need to know about it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function limits(pid: number): { soft: number; hard: number } {
  const line = /Max open files\s+(\S+)\s+(\S+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'));
  const value = (text: string | undefined) =>
    text === undefined || text === 'unlimited' ? Infinity : Number(text);
  return { soft: value(line?.[1]), hard: value(line?.[2]) };
}

/** Makes sure process `pid` may hold `needed` descriptors, or says why it cannot. */
export function allowOpenFiles(pid: number, needed: number): void {
  const { soft, hard } = limits(pid);
  if (soft >= needed) return;
  if (hard < needed) {
    throw new Error(`the open-file limit is ${hard} (hard), ${needed} are needed: raise it first`);
  }
  const to = hard === Infinity ? needed : hard;
  execFileSync('prlimit', [
    '--pid',
    String(pid),
    `--nofile=${to}:${hard === Infinity ? 'unlimited' : hard}`,
  ]);
}
