import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  /** The PostgreSQL database it runs on, when it was started on one. */
  databaseUrl?: string;
  /** Opens the service's own database file (WAL allows a second connection). */
  db(): Database.Database;
  stop(): Promise<void>;
  /** Stops and starts the process again on the same port and data. */
  restart(): Promise<void>;
  /** The service process's id, which a restart changes. */
  pid(): number;
  ownerEmail: string;
  ownerPassword: string;
}

export interface ServiceOptions {
  env?: Record<string, string>;
  /** Runs the build `npm run build` made, as `npm start` does, instead of the sources. */
  fromBuild?: boolean;
}

const SOURCES = ['--import', 'tsx', 'server/src/main.ts'];
const BUILD = ['server/build/service/main.js'];

export function launch(
  port: number,
  dataDir: string,
  env: Record<string, string>,
  entry: string[] = SOURCES,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, entry, {
    cwd: process.cwd(),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMETRA_DATA_DIR: dataDir,
      LUMETRA_DEMO: '0',
      LUMETRA_QUIET: '1',
      LUMETRA_CLIENT_DIR: join(process.cwd(), 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /LUMETRA LISTENING: (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

export function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

/** Starts our real service on a free loopback port with a fresh temporary database. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumetra-e2e-'));
  const ownerEmail = 'owner@e2e.test';
  const ownerPassword = 'owner-pass-' + Math.random().toString(36).slice(2);
  const env = {
    LUMETRA_OWNER_EMAIL: ownerEmail,
    LUMETRA_OWNER_PASSWORD: ownerPassword,
    ...options.env,
  };
  const entry = options.fromBuild ? BUILD : SOURCES;
  const first = await launch(0, dataDir, env, entry);
  const port = first.port;
  let child = first.child;
  const connections: Database.Database[] = [];
  const service: RunningService = {
    baseURL: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    databaseUrl: options.env?.LUMETRA_DATABASE_URL,
    ownerEmail,
    ownerPassword,
    db() {
      const db = new Database(join(dataDir, 'lumetra.db'));
      db.pragma('busy_timeout = 5000');
      connections.push(db);
      return db;
    },
    async stop() {
      for (const db of connections.splice(0)) db.close();
      await waitForExit(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await waitForExit(child);
      ({ child } = await launch(port, dataDir, env, entry));
    },
    pid: () => child.pid!,
  };
  return service;
}
