// `node --import tsx scripts/bench/uploadBurst.ts`: the service's resident memory at rest and at
// its peak while twelve members each send a 22 MB verification recording at the same moment.
// Prints both and exits non-zero when the peak passes twice the resting size.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { startService, type RunningService } from '../../e2e/support/service.ts';

const MEMBERS = 12;
const BODY_BYTES = 22_000_000;

function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : NaN;
}

async function register(service: RunningService, n: number): Promise<string> {
  const response = await fetch(`${service.baseURL}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: `عضو ${n}`,
      email: `burst${n}@bench.test`,
      password: 'burst-pass-1',
      birth_date: '1995-05-05',
      city: 'دمشق',
      gender: 'ذكر',
    }),
  });
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!response.ok || !cookie) throw new Error(`registration ${n}: ${response.status}`);
  return cookie;
}

/** A WebM signature, filler and trailing spaces, as one JSON body of exactly BODY_BYTES. */
function recordingBody(): Buffer {
  const head = '{"video":"data:video/webm;base64,';
  const signature = Buffer.from('1a45dfa39f42', 'hex').toString('base64');
  const tail = '"}';
  const room = BODY_BYTES - head.length - tail.length;
  const base64 = (signature + 'A'.repeat(room - signature.length)).slice(0, room - (room % 4));
  return Buffer.from((head + base64 + tail).padEnd(BODY_BYTES, ' '));
}

function upload(service: RunningService, cookie: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const sent = request(`${service.baseURL}/api/verification/request`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        'content-length': String(body.length),
        cookie,
      },
    });
    sent.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // A peer answered early may close before the whole body is written.
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const service = await startService();
try {
  const cookies: string[] = [];
  for (let n = 0; n < MEMBERS; n++) cookies.push(await register(service, n));
  const body = recordingBody();
  const resting = residentBytes(service.pid());
  let peak = resting;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(service.pid()))), 5);
  const statuses = await Promise.all(cookies.map((cookie) => upload(service, cookie, body)));
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(service.pid()));
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  console.log(`answers: ${[...counts].map(([status, n]) => `${n}× ${status}`).join(', ')}`);
  console.log(
    `resident memory: ${mb(resting)} at rest, ${mb(peak)} at the peak (${(peak / resting).toFixed(2)}×)`,
  );
  if (peak > 2 * resting) process.exitCode = 1;
} finally {
  await service.stop();
}
