// `npm run bench -- scale`: how the hot reads grow with the members. For 1 000, 10 000 and
// 100 000 members with ten messages each, on SQLite, a service from the build reads the
// conversation list (50 conversations), the member search's first page and the worst search (two
// letters nobody's name or city holds), each as the first read after a write that drops its
// kept answer: first with nothing else about, then while up to 10 000 members send 10 000
// heartbeats a second from another process. The members are written straight into SQLite in
// batches while no service runs. Not part of `npm test` nor of the default bench run.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, waitForExit } from '../../e2e/support/service.ts';
import { hashToken } from '../../server/src/auth/sessions.ts';
import { percentile } from './frames.ts';
import { formatTable, type BenchRow } from './table.ts';

const SIZES = [1_000, 10_000, 100_000];
/** PostgreSQL's figures are shown beside SQLite's at the largest size only, to keep the run short. */
const POSTGRES_SIZES = [100_000];
const MESSAGES_EACH = 10;
const CONVERSATIONS = 50;
const HEART_BEATING = 10_000;
const HEARTBEATS_PER_SECOND = 10_000;
const ROUNDS = 300;
const WARM_ROUNDS = 30;
/**
 * Rounds start this far apart. Every write to the members drops every kept answer that reads them,
 * the session lookups of the heart-beating members included: back to back, the writes alone would
 * keep ten thousand session lookups a second from ever being kept.
 */
const ROUND_GAP_MS = 10;
/** Two letters of no seeded name or city: the search must find that nobody holds them. */
const NOBODY = 'ظغ';
const BUILD = ['server/build/service/main.js'];
const ACCEPT = 'gzip, deflate, br';
const BATCH = 10_000;

const NAMES = ['سارة', 'ليلى', 'نور', 'ريم', 'هدى', 'أحمد', 'محمد', 'يوسف', 'علي', 'كريم'];
const CITIES = ['دمشق', 'حلب', 'بيروت', 'عمّان', 'القاهرة'];
const ASKER = 'سائل المقياس';
const RENAMER = 'مغيّر الاسم';

export interface ScaleMember {
  id: number;
  cookie: string;
}
type Member = ScaleMember;

export interface Seeded {
  asker: Member;
  partners: Member[];
  renamer: Member;
  online: Member[];
}

/** What every engine's seeding writes besides the members themselves. */
export interface ScaleSeed {
  names: string[];
  cities: string[];
  messagesEach: number;
  conversations: number;
  /** How many of the members get a session to heart-beat with. */
  online: number;
  asker: string;
  renamer: string;
}

/** Where one size's rows are kept: written while no service runs, and measured after it stopped. */
export interface ScaleStore {
  label: string;
  /** What the service needs to find it. */
  env: Record<string, string>;
  seed(count: number): Promise<Seeded>;
  bytes(): Promise<number>;
}

const SEED_SHAPE: ScaleSeed = {
  names: NAMES,
  cities: CITIES,
  messagesEach: MESSAGES_EACH,
  conversations: CONVERSATIONS,
  online: HEART_BEATING,
  asker: ASKER,
  renamer: RENAMER,
};

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Writes `count` members, their messages and the sessions the reads need, straight into SQLite. */
function seed(file: string, count: number): Seeded {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const taken = new Set(db.prepare('SELECT public_id FROM members').pluck().all() as string[]);
  const addMember = db.prepare(`INSERT INTO members
    (public_id, name, email, gender, birth_date, city, created_at, last_seen)
    VALUES (?, ?, ?, ?, '1996-04-12', ?, ?, ?)`);
  const addMessage = db.prepare(`INSERT INTO messages
    (sender_id, receiver_id, message_type, content, created_at, delivered_at, read_at)
    VALUES (?, ?, 'text', ?, ?, ?, ?)`);
  const addSession = db.prepare(`INSERT INTO sessions
    (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`);
  const start = Date.UTC(2025, 0, 1);
  const now = stamp(Date.now());
  const ids: number[] = [];
  let publicId = 2_000_000;
  const member = (name: string, gender: string, city: string) => {
    while (taken.has(String(publicId))) publicId++;
    const email = `s${publicId}@scale.test`;
    const { lastInsertRowid } = addMember.run(
      String(publicId++),
      name,
      email,
      gender,
      city,
      now,
      now,
    );
    return Number(lastInsertRowid);
  };
  const session = (id: number): Member => {
    const token = randomBytes(32).toString('base64url');
    addSession.run(hashToken(token), id, now, now);
    return { id, cookie: `lumetra_session=${token}` };
  };
  const inBatches = (total: number, write: (i: number) => void) => {
    for (let from = 0; from < total; from += BATCH) {
      db.transaction(() => {
        for (let i = from; i < Math.min(total, from + BATCH); i++) write(i);
      })();
    }
  };
  inBatches(count, (i) => {
    const gender = i % 2 ? 'أنثى' : 'ذكر';
    ids.push(member(`${NAMES[i % NAMES.length]} ${i + 1}`, gender, CITIES[i % CITIES.length]));
  });
  let at = start;
  inBatches(count, (i) => {
    for (let k = 1; k <= MESSAGES_EACH; k++) {
      const time = stamp((at += 1000));
      addMessage.run(ids[i], ids[(i + k) % count], `رسالة ${k}`, time, time, time);
    }
  });
  const seeded = db.transaction((): Seeded => {
    const asker = session(member(ASKER, 'ذكر', 'دمشق'));
    const partners = ids.slice(0, CONVERSATIONS).map((id) => {
      for (let k = 0; k < 3; k++) {
        const time = stamp((at += 1000));
        const [from, to] = k % 2 ? [asker.id, id] : [id, asker.id];
        addMessage.run(from, to, `حديث ${k}`, time, time, time);
      }
      return session(id);
    });
    const renamer = session(member(RENAMER, 'أنثى', 'حلب'));
    const online = ids.slice(0, HEART_BEATING).map(session);
    return { asker, partners, renamer, online };
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return seeded;
}

const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/** One request on a kept-alive connection, as a member's browser sends it; answers its time. */
function timed(
  port: number,
  method: string,
  path: string,
  cookie: string,
  body?: unknown,
): Promise<number> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          cookie,
          'accept-encoding': ACCEPT,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (answer) => {
        answer.on('data', () => {});
        answer.on('end', () => {
          if (answer.statusCode !== 200)
            reject(new Error(`${method} ${path}: ${answer.statusCode}`));
          else resolve(performance.now() - began);
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

/** The service's answer to a read, for checking what it holds. */
async function answered(port: number, path: string, cookie: string): Promise<unknown> {
  const answer = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { cookie } });
  return answer.json();
}

interface Timing {
  p50: number;
  p99: number;
}

/** `write` then the timed `read`, round after round; the first rounds only warm. */
async function firstReads(
  write: (round: number) => Promise<unknown>,
  read: () => Promise<number>,
): Promise<Timing> {
  const times: number[] = [];
  const begun = performance.now();
  for (let round = 0; round < WARM_ROUNDS + ROUNDS; round++) {
    const due = begun + round * ROUND_GAP_MS - performance.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    await write(round);
    const took = await read();
    if (round >= WARM_ROUNDS) times.push(took);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

function startHeartbeats(port: number, online: Member[]) {
  const child = fork(join(import.meta.dirname, 'heartbeatPace.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = () =>
    new Promise<Record<string, number>>((resolve) => child.once('message', resolve as never));
  child.send({
    url: `http://127.0.0.1:${port}/api/presence/heartbeat`,
    cookies: online.map((member) => member.cookie),
    perSecond: HEARTBEATS_PER_SECOND,
  });
  return {
    started: next(),
    async stop() {
      const kept = next();
      child.send({ stop: true });
      return (await kept) as { perSecond: number; refused: number };
    },
  };
}

interface Reads {
  conversations: Timing;
  search: Timing;
  worst: Timing;
}

interface SizeFigures {
  members: number;
  engine: string;
  seedSeconds: number;
  databaseBytes: number;
  /** Before the heartbeats start, and while they run. */
  quiet: Reads;
  loaded: Reads;
  searchShows: number;
  heartbeats: { perSecond: number; refused: number };
}

function sqliteStore(dataDir: string): ScaleStore {
  const file = join(dataDir, 'lumetra.db');
  return {
    label: 'SQLite',
    env: {},
    seed: async (count) => seed(file, count),
    bytes: async () =>
      ['', '-wal'].reduce((sum, end) => {
        try {
          return sum + statSync(file + end).size;
        } catch {
          return sum;
        }
      }, 0),
  };
}

async function measureSize(
  count: number,
  dataDir: string,
  store: ScaleStore,
): Promise<SizeFigures> {
  const env = {
    ...store.env,
    LUMETRA_OWNER_PASSWORD: `scale-${randomBytes(6).toString('hex')}`,
    LUMETRA_QUIET: '0',
    // The writes between the reads come from a few members, far faster than anyone types.
    LUMETRA_MESSAGES_PER_SECOND: '1000',
    LUMETRA_MESSAGES_PER_MINUTE: '100000',
  };
  try {
    // The first start makes the schema; the members are written while no service runs.
    await waitForExit((await launch(0, dataDir, env, BUILD)).child);
    const seedStart = performance.now();
    const seeded = await store.seed(count);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const { child, port } = await launch(0, dataDir, env, BUILD);
    try {
      const { asker, partners, renamer, online } = seeded;
      const conversationsPath = '/api/messages/conversations';
      const searchPath = '/api/users/search?q=';
      const worstPath = `/api/users/search?q=${encodeURIComponent(NOBODY)}`;
      const list = (await answered(port, conversationsPath, asker.cookie)) as {
        conversations?: unknown[];
      };
      if (list.conversations?.length !== CONVERSATIONS) {
        throw new Error(`the conversation list holds ${list.conversations?.length}`);
      }
      const found = (await answered(port, searchPath, asker.cookie)) as { users?: unknown[] };
      const none = (await answered(port, worstPath, asker.cookie)) as { users?: unknown[] };
      if (none.users?.length !== 0) throw new Error(`"${NOBODY}" found ${none.users?.length}`);

      const message = (round: number) =>
        timed(port, 'POST', '/api/messages', partners[round % partners.length].cookie, {
          receiver_id: asker.id,
          content: `رسالة الجولة ${round}`,
        });
      const rename = (round: number) =>
        timed(port, 'PUT', '/api/profile/name', renamer.cookie, {
          name: round % 2 ? 'مغيّر الاسم' : 'مغيّرة الاسم',
        });
      const reads = async (): Promise<Reads> => ({
        conversations: await firstReads(message, () =>
          timed(port, 'GET', conversationsPath, asker.cookie),
        ),
        search: await firstReads(rename, () => timed(port, 'GET', searchPath, asker.cookie)),
        worst: await firstReads(rename, () => timed(port, 'GET', worstPath, asker.cookie)),
      });
      const quiet = await reads();
      const heartbeats = startHeartbeats(port, online);
      await heartbeats.started;
      // Let the pace settle before anything is measured beside it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      let paced: { perSecond: number; refused: number } | undefined;
      try {
        const loaded = await reads();
        paced = await heartbeats.stop();
        await waitForExit(child);
        const databaseBytes = await store.bytes();
        return {
          members: count,
          engine: store.label,
          seedSeconds,
          databaseBytes,
          quiet,
          loaded,
          searchShows: found.users?.length ?? 0,
          heartbeats: paced,
        };
      } finally {
        if (!paced) await heartbeats.stop();
      }
    } finally {
      await waitForExit(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const both = (timing: Timing) => `${ms(timing.p50)} / ${ms(timing.p99)}`;
const cell = (size: SizeFigures, read: keyof Reads) =>
  `${both(size.loaded[read])} (quiet ${both(size.quiet[read])})`;

export async function scaleTable(): Promise<boolean> {
  const figures: SizeFigures[] = [];
  const postgres = process.env.LUMETRA_TEST_DATABASE_URL;
  for (const engine of postgres ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
    for (const size of engine === 'SQLite' ? SIZES : POSTGRES_SIZES) {
      const started = performance.now();
      process.stderr.write(`scale: ${size} members on ${engine}…`);
      const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-scale-'));
      if (engine === 'SQLite') {
        figures.push(await measureSize(size, dataDir, sqliteStore(dataDir)));
      } else {
        const { postgresStore } = await import('./scaleOnPostgres.ts');
        const store = await postgresStore(postgres!, SEED_SHAPE);
        try {
          figures.push(await measureSize(size, dataDir, store));
        } finally {
          await store.drop();
        }
      }
      process.stderr.write(` ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
    }
  }
  const header = [
    'Members',
    'Engine',
    'Database',
    'Conversations of 50, p50 / p99',
    `Search, first page (${figures[0].searchShows} shown)`,
    `Worst search ("${NOBODY}")`,
    'Heartbeats a second',
  ];
  const lines = figures.map((size) => [
    size.members.toLocaleString('en').replaceAll(',', ' '),
    size.engine,
    `${(size.databaseBytes / 1024 / 1024).toFixed(1)} MB (seeded in ${size.seedSeconds.toFixed(1)} s)`,
    cell(size, 'conversations'),
    cell(size, 'search'),
    cell(size, 'worst'),
    `${size.heartbeats.perSecond.toFixed(0)}${size.heartbeats.refused ? `, ${size.heartbeats.refused} refused` : ''}`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column].length)),
  );
  const line = (values: string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column])).join(' | ')} |`;
  console.log(
    [
      line(header),
      `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
      ...lines.map(line),
    ].join('\n'),
  );

  // The budgets judge the default engine's largest size; PostgreSQL's rows are shown beside it.
  const largest = figures.filter((size) => size.engine === 'SQLite').at(-1)!;
  const at = `at ${largest.members.toLocaleString('en').replaceAll(',', ' ')} members, first read after a write, heartbeats running`;
  const rows: BenchRow[] = [
    {
      figure: 'Conversations of 50',
      value: `p50 ${ms(largest.loaded.conversations.p50)}`,
      reference: at,
      budget: 'p50 ≤ 1 ms',
      met: largest.loaded.conversations.p50 <= 1,
    },
    {
      figure: 'Search, first page',
      value: `p50 ${ms(largest.loaded.search.p50)}`,
      reference: at,
      budget: 'p50 ≤ 1 ms',
      met: largest.loaded.search.p50 <= 1,
    },
    {
      figure: 'Worst search (two letters, no match)',
      value: `p99 ${ms(largest.loaded.worst.p99)}`,
      reference: at,
      budget: 'p99 ≤ 5 ms',
      met: largest.loaded.worst.p99 <= 5,
    },
    {
      figure: 'Heartbeats kept up',
      value: `${largest.heartbeats.perSecond.toFixed(0)} a second`,
      reference: `of ${HEARTBEATS_PER_SECOND} asked, ${largest.heartbeats.refused} refused`,
      budget: '',
    },
  ];
  console.log(formatTable(rows));
  return rows.every((row) => row.met !== false);
}
