// How long the service takes from its process starting to listening, run from the build as
// `npm start` runs it, against a bare node:http server started the same way in the same run; and
// what memory each holds once listening, before any request.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aaRun, inRounds, spread } from './rounds.ts';
import { ms, ratio, type BenchRow } from './table.ts';

// An even number, so each side goes first as often as the other.
const ROUNDS = 10;
const GOAL = 4;

interface Started {
  ms: number;
  /** Resident memory once listening, in bytes. */
  rss: number;
}

function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : NaN;
}

function startOnce(args: string[], env: Record<string, string>): Promise<Started> {
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} did not start: ${output.slice(0, 200)}`));
    }, 30_000);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!/LISTENING: \d+/.test(output)) return;
      const time = performance.now() - startedAt;
      const rss = residentBytes(child.pid!);
      clearTimeout(timer);
      child.once('exit', () => resolve({ ms: time, rss }));
      child.kill('SIGTERM');
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function startRows(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-start-'));
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    LUMETRA_DATA_DIR: dataDir,
    LUMETRA_DEMO: '0',
    LUMETRA_QUIET: '1',
    LUMETRA_OWNER_PASSWORD: `bench-${Math.random().toString(36).slice(2)}`,
    LUMETRA_CLIENT_DIR: join(process.cwd(), 'dist'),
  };
  const built = ['server/build/service/main.js'];
  try {
    // The first start makes the database; the rounds time the starts that follow, as a restart.
    await startOnce(built, env);
    const rounds = await inRounds(
      ROUNDS,
      () => startOnce(built, env),
      () => startOnce(['scripts/bench/helloServer.mjs'], {}),
      (started) => started.ms,
    );
    const fromSources = await startOnce(['--import', 'tsx', 'server/src/main.ts'], env);
    const { side, reference } = rounds.middle;
    return [
      {
        figure: aaRun ? 'A/A Service start to listening' : 'Service start to listening',
        value: `${ms(side.ms)} from the build`,
        reference: `${aaRun ? 'itself' : 'node:http hello'} ${ms(reference.ms)} (${ratio(rounds.ratio)}; ${spread(rounds.ratios)}); from the sources with tsx ${ms(fromSources.ms)}`,
        budget: aaRun ? 'A/A: shown only' : `≤ ${ratio(GOAL)} hello`,
        met: aaRun ? undefined : rounds.ratio <= GOAL,
      },
      {
        figure: 'Resident memory once listening',
        value: `${mb(side.rss)} from the build`,
        reference: `${aaRun ? 'itself' : 'node:http hello'} ${mb(reference.rss)}; from the sources with tsx ${mb(fromSources.rss)}`,
        budget: '',
      },
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
