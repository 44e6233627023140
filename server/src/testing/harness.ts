import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildService, type RegisteredRoute, type ServiceOptions } from '../app.ts';
import { loadConfig, type ServiceConfig } from '../config.ts';
import { nowText, sql, type Database } from '../db/database.ts';
import { createTestDatabase } from './testDatabase.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ServiceContext } from '../context.ts';

export interface Harness {
  app: FastifyInstance;
  db: Database;
  context: ServiceContext;
  routes: RegisteredRoute[];
  /** Inserts a member directly; returns its id and a password that signs it in. */
  addMember(
    fields?: Partial<{ name: string; email: string; gender: string; points: number; role: string }>,
  ): Promise<{
    id: number;
    email: string;
    password: string;
  }>;
  /** Signs in through POST /api/login and returns the Cookie header value of the session. */
  cookieFor(member: { email: string; password: string }): Promise<string>;
  /** `app.inject` with a session cookie. */
  as(cookie: string, options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

let sequence = 0;

/** A whole service over a fresh test database (SQLite in memory, or PostgreSQL), driven with `app.inject`. */
export async function createHarness(
  overrides: Partial<ServiceConfig> = {},
  options: ServiceOptions = {},
): Promise<Harness> {
  const { db, drop } = await createTestDatabase();
  return harnessOver(db, overrides, options, drop);
}

/**
 * A whole service over a database that outlives it: building a second one over the same
 * database is a restart. Closing it leaves the database to `drop`.
 */
export async function harnessOver(
  db: Database,
  overrides: Partial<ServiceConfig> = {},
  options: ServiceOptions = {},
  drop: () => Promise<void> = async () => {},
): Promise<Harness> {
  const config: ServiceConfig = {
    ...loadConfig({}),
    clientDir: undefined,
    quiet: true,
    ...overrides,
  };
  const { app, context, routes } = await buildService(config, db, options);
  await app.ready();
  const harness: Harness = {
    app,
    db,
    context,
    routes,
    async addMember(fields = {}) {
      sequence++;
      const email = fields.email ?? `member${sequence}@test.local`;
      const password = `secret-${sequence}`;
      const row = await db.one(sql<{ id: number }>`
        INSERT INTO members (public_id, name, email, password_hash, gender, birth_date, city, points, role, created_at)
        VALUES (${String(500000 + sequence)}, ${fields.name ?? `عضو ${sequence}`}, ${email},
                ${await hashPassword(password)}, ${fields.gender ?? 'ذكر'}, '1996-04-12', 'سوريا',
                ${fields.points ?? 0}, ${fields.role ?? 'user'}, ${nowText()})
        RETURNING id`);
      return { id: row!.id, email, password };
    },
    async cookieFor(member) {
      const response = await app.inject({ method: 'POST', url: '/api/login', payload: member });
      const cookie = response.cookies.find((c) => c.name === 'lumetra_session');
      if (!cookie) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
      return `lumetra_session=${cookie.value}`;
    },
    as(cookie, options) {
      return app.inject({ ...options, headers: { ...(options.headers ?? {}), cookie } });
    },
    async close() {
      await app.close();
      await drop();
    },
  };
  return harness;
}
