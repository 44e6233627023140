/*
 * Starts several instances of the service as child processes that share one newly created
 * PostgreSQL database and one Redis, each with a temporary data folder of its own. The cluster it
 * hands back carries the instances' ports, an open database handle and a way to open TCP front
 * doors that pass connections on to them. Whoever starts a cluster must call its `stop`, which
 * ends the processes, drops the database and removes the folders.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { openDatabase, type Database } from '../../server/src/db/database.ts';
import { launch, waitForExit } from './service.ts';

/**
 * Undefined when the variable is unset. `startCluster` asserts that both values are present, so a
 * caller has to make sure of them first.
 */
export const clusterDatabaseServer = process.env.LUMETRA_TEST_DATABASE_URL;
export const clusterRedis = process.env.LUMETRA_TEST_REDIS_URL;

export interface Instance {
  port: number;
  baseURL: string;
  stop(): Promise<void>;
}

export interface Cluster {
  instances: Instance[];
  db: Database;
  databaseUrl: string;
  ownerEmail: string;
  ownerPassword: string;
  /**
   * A front door to the instances, as a load balancer would be: each new connection goes to the
   * first instance in `order` that accepts it.
   */
  frontDoor(order: Instance[]): Promise<string>;
  /** Whether any instance has told the others it holds a socket of the member. */
  holdsSocket(memberId: number): Promise<boolean>;
  stop(): Promise<void>;
}

/**
 * The connection ends whether `work` succeeds or fails. Creating and dropping go through this
 * separate connection because PostgreSQL cannot drop the database a session is connected to.
 */
function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterDatabaseServer });
  return client.connect().then(() => work(client).finally(() => client.end()));
}

/** A raw TCP relay: WebSocket upgrades and keep-alive pass through untouched. */
function relay(order: Instance[]): Promise<{ url: string; server: Server }> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    const tryFrom = (index: number) => {
      if (index >= order.length) return client.destroy();
      const upstream = createConnection({ host: '127.0.0.1', port: order[index].port });
      let connected = false;
      // Before connecting, an error means trying the next instance: with the first of two stopped,
      // index 0 is refused and index 1 gets the client. Once connected, bytes may already have
      // passed, so the client is dropped instead of being moved.
      upstream.on('error', () => (connected ? client.destroy() : tryFrom(index + 1)));
      upstream.once('connect', () => {
        connected = true;
        client.on('error', () => upstream.destroy());
        // Until this pipe is set the client's bytes wait unread in its socket, so what it sent
        // while instances were being tried still arrives.
        client.pipe(upstream);
        upstream.pipe(client);
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
      });
    };
    tryFrom(0);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.on('close', () => sockets.forEach((socket) => socket.destroy()));
      resolve({ url: `http://127.0.0.1:${port}`, server });
    }),
  );
}

/** Two (or more) instances of the service on one fresh PostgreSQL database and one Redis. */
export async function startCluster(size = 2): Promise<Cluster> {
  const name = `lumetra_e2e_${randomBytes(5).toString('hex')}`;
  // A database name cannot be a bound parameter, so it is written into the statement; its random
  // part is ten hex digits and needs no quoting.
  await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(clusterDatabaseServer!);
  url.pathname = `/${name}`;
  const ownerEmail = 'owner@cluster.test';
  const ownerPassword = `owner-${randomBytes(6).toString('hex')}`;
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  const instances: Instance[] = [];
  for (let i = 0; i < size; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), `lumetra-cluster-${i}-`));
    folders.push(dataDir);
    // Awaited inside the loop, so the instances are launched one after another on the shared
    // database.
    const { child, port } = await launch(0, dataDir, {
      LUMETRA_DATABASE_URL: url.toString(),
      LUMETRA_REDIS_URL: clusterRedis!,
      LUMETRA_OWNER_EMAIL: ownerEmail,
      LUMETRA_OWNER_PASSWORD: ownerPassword,
    });
    children.push(child);
    instances.push({
      port,
      baseURL: `http://127.0.0.1:${port}`,
      stop: () => waitForExit(child),
    });
  }
  const db = await openDatabase(url.toString());
  const redis = new Redis(clusterRedis!);
  const doors: Server[] = [];
  return {
    instances,
    db,
    databaseUrl: url.toString(),
    ownerEmail,
    ownerPassword,
    async frontDoor(order) {
      const { url: door, server } = await relay(order);
      doors.push(server);
      return door;
    },
    async holdsSocket(memberId) {
      // Goes through each hash under the prefix, with the member's id as the field looked for; the
      // first match settles it.
      const keys = await redis.keys('lumetra:hub:sockets:*');
      for (const key of keys) if (await redis.hexists(key, String(memberId))) return true;
      return false;
    },
    async stop() {
      redis.disconnect();
      for (const door of doors) door.close();
      // The processes end before the database is dropped and their folders are removed. `FORCE`
      // then disconnects any session still open, which would otherwise block the drop.
      await Promise.all(children.map(waitForExit));
      await db.close();
      await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}
