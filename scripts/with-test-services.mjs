#!/usr/bin/env node
// Runs a command with a throw-away PostgreSQL and Redis beside it:
//
//   node scripts/with-test-services.mjs npx vitest run server
//
// Both servers live in one temporary folder, listen on 127.0.0.1 only, on ports found free, and
// keep nothing: they are stopped and the folder removed when the command ends, however it ends.
// The command finds them through LUMETRA_TEST_DATABASE_URL (a database named lumetra_test) and
// LUMETRA_TEST_REDIS_URL, and its exit code is passed through. A server that cannot be had is
// reported loudly and its variable left unset, so the command still runs (on SQLite alone).
// Missing servers are installed from Debian's packages when we are root, as ensure-browser.mjs
// does for Chromium; nothing is ever downloaded otherwise.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAME = 'with-test-services';
const DATABASE = 'lumetra_test';
const DB_USER = 'lumetra';
const PG_ROOT = '/usr/lib/postgresql';
// Used only when we are root and the machine has no `postgres` user: initdb refuses to run as root.
const FALLBACK_SYSTEM_USER = 'lumetra-test-pg';

const isRoot = process.getuid?.() === 0;
const canInstall = isRoot && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
let listsFresh = false;

function log(text) {
  console.error(`${NAME}: ${text}`);
}

function warnLoudly(lines) {
  const bar = '!'.repeat(78);
  console.error(['', bar, ...lines.map((line) => `!! ${line}`), bar, ''].join('\n'));
}

function aptInstall(...packages) {
  if (!listsFresh) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  listsFresh = true;
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env: aptEnv });
}

/** A TCP port nobody listens on right now, chosen by the kernel. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs `start` on a free port and answers the port. Another program may take the port between
 * the look and the start (several runs share a machine), so a failed start is tried again on
 * another port a few times.
 */
async function onFreePort(start) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await start(port);
      return port;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

function newestPostgresBin() {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(join(PG_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(PG_ROOT, versions[0], 'bin') : null;
}

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  for (const dir of ['/usr/bin', '/usr/sbin', '/usr/local/bin']) {
    if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

function userExists(name) {
  return spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0;
}

/** The account PostgreSQL runs as: ourselves, or (as root) a system user, created when needed. */
function postgresAccount() {
  if (!isRoot) return null;
  if (userExists('postgres')) return 'postgres';
  if (!userExists(FALLBACK_SYSTEM_USER)) {
    execFileSync(
      'useradd',
      ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', FALLBACK_SYSTEM_USER],
      {
        stdio: 'inherit',
      },
    );
  }
  return FALLBACK_SYSTEM_USER;
}

/** Runs a PostgreSQL program, as `account` when one is given; throws with its output on failure. */
function runAs(account, program, args, options = {}) {
  const [file, argv] = account
    ? ['runuser', ['-u', account, '--', program, ...args]]
    : [program, args];
  const result = spawnSync(file, argv, { encoding: 'utf8', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(
      `${program} ${args[0] ?? ''} failed (exit ${result.status}):\n${result.stdout ?? ''}${result.stderr ?? ''}`,
    );
  }
  return result.stdout;
}

async function startPostgres(folder) {
  let bin = newestPostgresBin();
  if (!bin && canInstall) {
    log("no PostgreSQL found; installing Debian's postgresql and postgresql-contrib packages…");
    aptInstall('postgresql', 'postgresql-contrib');
    bin = newestPostgresBin();
  }
  if (!bin) {
    return {
      missing: [
        `No PostgreSQL server found (looked for ${PG_ROOT}/<version>/bin/initdb).`,
        'Install it (Debian/Ubuntu: `sudo apt-get install postgresql postgresql-contrib`)',
        'to run the service tests on PostgreSQL as well.',
      ],
    };
  }
  const account = postgresAccount();
  const data = join(folder, 'pg');
  if (account) {
    chownSync(folder, Number(runAs(null, 'id', ['-u', account]).trim()), -1);
    if (spawnSync('runuser', ['-u', account, '--', 'test', '-w', folder]).status !== 0) {
      throw new Error(
        `The ${account} user cannot reach ${folder}; point TMPDIR at a folder every user can enter (such as /tmp).`,
      );
    }
  }
  runAs(account, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    DB_USER,
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  const stop = () => {
    try {
      runAs(account, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        stdio: 'ignore',
      });
    } catch {
      // Not running (it never started, or it already went); nothing is left to stop.
    }
  };
  const port = await onFreePort(async (port) => {
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const logFile = join(folder, 'pg.log');
    runAs(account, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
  });
  try {
    runAs(account, join(bin, 'psql'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(port),
      '-U',
      DB_USER,
      '-d',
      'postgres',
      '-v',
      'ON_ERROR_STOP=1',
      '-qc',
      `CREATE DATABASE ${DATABASE}`,
    ]);
  } catch (error) {
    stop();
    throw error;
  }
  const version = runAs(account, join(bin, 'postgres'), ['--version'])
    .trim()
    .replace(/^postgres \(PostgreSQL\) /, '');
  return { url: `postgres://${DB_USER}@127.0.0.1:${port}/${DATABASE}`, version, stop };
}

/** Resolves once the Redis at `port` answers PING, or rejects when `child` exits first. */
function redisReady(port, child) {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error) => {
      if (settled) return;
      settled = true;
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onExit = (code) =>
      finish(new Error(`redis-server exited with code ${code} before answering`));
    child.on('exit', onExit);
    const attempt = () => {
      if (settled) return;
      const socket = createConnection({ host: '127.0.0.1', port });
      let answer = '';
      socket.on('connect', () => socket.write('PING\r\n'));
      socket.on('data', (chunk) => {
        answer += chunk;
        if (answer.includes('\r\n')) {
          socket.destroy();
          if (answer.startsWith('+PONG')) finish();
          else setTimeout(attempt, 20);
        }
      });
      socket.on('error', () => {
        socket.destroy();
        setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}

async function startRedis(folder) {
  let server = findOnPath('redis-server');
  if (!server && canInstall) {
    log("no redis-server found; installing Debian's redis-server package…");
    aptInstall('redis-server');
    server = findOnPath('redis-server');
  }
  if (!server) {
    return {
      missing: [
        'No redis-server found on PATH.',
        'Install it (Debian/Ubuntu: `sudo apt-get install redis-server`)',
        'to run the tests that need Redis.',
      ],
    };
  }
  const logFile = openSync(join(folder, 'redis.log'), 'a');
  let stop = async () => {};
  const port = await onFreePort(async (port) => {
    const child = spawn(
      server,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        folder,
        '--daemonize',
        'no',
      ],
      { stdio: ['ignore', logFile, logFile] },
    );
    const exited = new Promise((resolve) => {
      child.on('exit', resolve);
      child.on('error', resolve);
    });
    stop = async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    };
    try {
      await new Promise((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
      await redisReady(port, child);
    } catch (error) {
      await stop();
      throw error;
    }
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stop() };
}

/** Starts one server; a failure becomes a warning, never the end of the run. */
async function startOrWarn(label, start, folder) {
  try {
    const started = await start(folder);
    if (started.missing) {
      warnLoudly([`${label} is not available; running without it.`, ...started.missing]);
      return null;
    }
    return started;
  } catch (error) {
    warnLoudly([
      `${label} could not be started; running without it.`,
      ...String(error?.message ?? error)
        .trim()
        .split('\n'),
      `(its log, if any, was in ${folder})`,
    ]);
    return null;
  }
}

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error(`usage: node scripts/${NAME}.mjs <command> [arguments…]`);
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'lumetra-services-'));
const started = [];
let cleaned = false;

async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  for (const server of started) {
    try {
      await server.stop();
    } catch (error) {
      log(`could not stop a server: ${error?.message ?? error}`);
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

/** The shell's exit code for a process ended by `signal`. */
function exitCodeOf(signal) {
  return 128 + (constants.signals[signal] ?? 15);
}

let stopSignal = null;
let child = null;
function onSignal(signal) {
  stopSignal ??= signal;
  // A terminal's Ctrl-C already reaches the command; a signal sent to us alone is passed on.
  if (child && child.exitCode === null) child.kill(signal);
  else void cleanUp().then(() => process.exit(exitCodeOf(signal)));
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

const env = { ...process.env };
delete env.LUMETRA_TEST_DATABASE_URL;
delete env.LUMETRA_TEST_REDIS_URL;
try {
  const began = performance.now();
  const [postgres, redis] = [
    await startOrWarn('PostgreSQL', startPostgres, folder),
    await startOrWarn('Redis', startRedis, folder),
  ];
  for (const server of [postgres, redis]) if (server) started.push(server);
  if (stopSignal) {
    await cleanUp();
    process.exit(exitCodeOf(stopSignal));
  }
  const seconds = ((performance.now() - began) / 1000).toFixed(2);
  if (postgres) env.LUMETRA_TEST_DATABASE_URL = postgres.url;
  if (redis) env.LUMETRA_TEST_REDIS_URL = redis.url;
  const ready = [
    postgres && `PostgreSQL ${postgres.version} at ${postgres.url}`,
    redis && `Redis at ${redis.url}`,
  ]
    .filter(Boolean)
    .join(', ');
  log(`${ready || 'no servers'} (ready in ${seconds} s)`);
} catch (error) {
  await cleanUp();
  throw error;
}

child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
const outcome = await new Promise((resolve) => {
  child.on('error', (error) => {
    log(`could not run ${command[0]}: ${error.message}`);
    resolve(127);
  });
  child.on('exit', (code, signal) => resolve(code ?? exitCodeOf(signal)));
});
await cleanUp();
process.exit(outcome);
