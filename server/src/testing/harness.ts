/*
 * Starts the complete service on a throwaway in-memory database and gives tests shortcuts for
 * driving it without a network port. The usual path is addMember, which writes a row directly,
 * then cookieFor, which trades its e-mail and password for a session through the real login route,
 * then as, which sends requests with that cookie. Callers have to close the harness when done.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildService, type RegisteredRoute, type ServiceOptions } from '../app.ts';
import { loadConfig, type ServiceConfig } from '../config.ts';
import { openDatabase, nowText, type Db } from '../db/database.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ServiceContext } from '../context.ts';

export interface Harness {
  app: FastifyInstance;
  db: Db;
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

/**
 * Shared by all harnesses in the same module instance and never reset, so generated e-mails and
 * public ids do not repeat.
 */
let sequence = 0;

/** A whole service over an in-memory database, driven with `app.inject`. */
export async function createHarness(
  overrides: Partial<ServiceConfig> = {},
  options: ServiceOptions = {},
): Promise<Harness> {
  // Overrides come last and win, even when a value is explicitly undefined.
  const config: ServiceConfig = {
    ...loadConfig({}),
    clientDir: undefined,
    quiet: true,
    ...overrides,
  };
  const db = openDatabase(':memory:');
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
      const result = db
        .prepare(
          `INSERT INTO members (public_id, name, email, password_hash, gender, birth_date, city, points, role, created_at)
           VALUES (?, ?, ?, ?, ?, '1996-04-12', 'سوريا', ?, ?, ?)`,
        )
        .run(
          String(500000 + sequence),
          fields.name ?? `عضو ${sequence}`,
          email,
          await hashPassword(password),
          fields.gender ?? 'ذكر',
          fields.points ?? 0,
          fields.role ?? 'user',
          nowText(),
        );
      return { id: Number(result.lastInsertRowid), email, password };
    },
    async cookieFor(member) {
      const response = await app.inject({ method: 'POST', url: '/api/login', payload: member });
      const cookie = response.cookies.find((c) => c.name === 'lumetra_session');
      // Fails here with the server's answer, rather than later as a puzzling unauthorised request.
      if (!cookie) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
      return `lumetra_session=${cookie.value}`;
    },
    as(cookie, options) {
      // The cookie is spread in last, so it replaces a cookie header given in the options.
      return app.inject({ ...options, headers: { ...(options.headers ?? {}), cookie } });
    },
    async close() {
      // The app goes first, as its shutdown may still need the database.
      await app.close();
      db.close();
    },
  };
  return harness;
}
