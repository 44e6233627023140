import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { forUpdate, nowText, sql, type Db } from '../db/database.ts';
import { untilChanged } from '../db/untilChanged.ts';
import { seenOf, sessionUsedOf } from '../messaging/seenLater.ts';
import { memberColumnsSql, type MemberRow } from '../members.ts';
import type { ServiceContext } from '../context.ts';
import { ADMIN_ROLES } from '../members.ts';

export const SESSION_COOKIE = 'lumetra_session';
export const SESSION_MAX_AGE_S = 60 * 60 * 24 * 90;
/** However often it is used, a session ends this long after it began. */
export const SESSION_LIFETIME_S = 60 * 60 * 24 * 180;
/** Live sessions one member may hold; a sign-in past it ends the oldest. */
export const SESSIONS_PER_MEMBER = 10;

/**
 * What ending sessions needs: the rows (the whole database, or the caller's transaction), and
 * the realtime sockets opened with them.
 */
export interface SessionHolders {
  db: Db;
  hub: ServiceContext['hub'];
}

export function hashToken(token: string): string {
  // The one-shot form: every request hashes its token, and it takes half the time of a Hash object.
  return hash('sha256', token, 'hex');
}

/**
 * Starts a session; only the SHA-256 of the token is stored, the token itself goes to the member.
 * Sessions past the member's cap end here, oldest first, sockets included, so tokens left on
 * forgotten devices do not pile up.
 */
export async function createSession(
  holders: SessionHolders,
  member: MemberRow,
  request: FastifyRequest,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashToken(token);
  const now = nowText();
  const ip = request.ip ?? '';
  const userAgent = String(request.headers['user-agent'] ?? '').slice(0, 400);
  const isAdmin = ADMIN_ROLES.has(member.role);
  const surplus = await holders.db.transaction(async (tx) => {
    // The member's row is locked before anything else (the insert would take a weaker lock on it
    // first), so two sign-ins of one member trim one after the other without a deadlock.
    await tx.one(sql`SELECT id FROM members WHERE id = ${member.id}${forUpdate(tx)}`);
    await tx.run(sql`INSERT INTO sessions
        (token_hash, member_id, created_at, last_used_at, ip, user_agent, is_admin)
      VALUES (${tokenHash}, ${member.id}, ${now}, ${now}, ${ip}, ${userAgent}, ${isAdmin ? 1 : 0})`);
    // The owner reviews every way into the administration, including the ones already over.
    if (isAdmin) {
      await tx.run(sql`INSERT INTO admin_sessions
          (token_hash, member_id, ip, user_agent, created_at, last_seen)
        VALUES (${tokenHash}, ${member.id}, ${ip}, ${userAgent}, ${now}, ${now})`);
    }
    const ended = await tx.all(sql<EndedSession>`DELETE FROM sessions WHERE token_hash IN (
        SELECT token_hash FROM sessions WHERE member_id = ${member.id}
         ORDER BY ${newestFirst(tx)} ${everyRow(tx)} OFFSET ${SESSIONS_PER_MEMBER})
      RETURNING token_hash, last_used_at`);
    await markRevoked(tx, ended);
    return ended;
  });
  closeSockets(holders, surplus);
  return token;
}

/**
 * Sessions begun within one second are told apart by the order they were stored in: SQLite's
 * row number, or on PostgreSQL (which numbers no rows) the table's own identity column `seq`.
 */
function newestFirst(db: Db) {
  return db.engine === 'postgres'
    ? sql`created_at DESC, seq DESC`
    : sql`created_at DESC, rowid DESC`;
}

/** SQLite needs a LIMIT before an OFFSET; -1 means none. PostgreSQL takes OFFSET alone. */
function everyRow(db: Db) {
  return db.engine === 'postgres' ? sql`` : sql`LIMIT -1`;
}

/** The token a request presents: a Bearer header first (the Android host), else the cookie. */
export function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) {
    const token = header.slice(7).trim();
    if (token) return token;
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  return cookie || undefined;
}

/**
 * The member a token belongs to. A session unused for as long as the cookie lives is over, so a
 * Bearer token copied off a phone long ago no longer opens the account; the presence heartbeat
 * keeps a session in use fresh, up to its absolute lifetime.
 */
export async function memberForToken(
  db: Db,
  token: string | undefined,
  now = new Date(),
): Promise<MemberRow | undefined> {
  if (!token) return undefined;
  const { unusedSince, begunSince } = sessionCutoffs(now.getTime());
  const hash = hashToken(token);
  // Every request asks this; the record is shared by the requests that ask it until a session
  // or member changes, so it is only ever read.
  const found = await untilChanged(
    db,
    `session:${hash}:${begunSince}`,
    SESSION_TABLES,
    async () => {
      const row = await db.one(sql<MemberRow & { session_used_at: string }>`
      SELECT ${memberColumnsSql('m')}, s.last_used_at AS session_used_at FROM sessions s
      JOIN members m ON m.id = s.member_id
      WHERE s.token_hash = ${hash} AND m.is_banned = 0 AND s.created_at >= ${begunSince}`);
      if (!row) return undefined;
      const { session_used_at: usedAt, ...member } = row;
      return { member: member as MemberRow, usedAt };
    },
  );
  // A heartbeat's use of the session may not be written yet: it counts all the same.
  if (!found || sessionUsedOf(db, hash, found.usedAt) < unusedSince) return undefined;
  const lastSeen = seenOf(db, found.member.id, found.member.last_seen);
  return lastSeen === found.member.last_seen
    ? found.member
    : { ...found.member, last_seen: lastSeen };
}

/** What the session check reads. */
const SESSION_TABLES = ['sessions', 'members'];

// Every request asks for these; timestamps are whole seconds, so they change once a second.
let cutoffs = { second: NaN, unusedSince: '', begunSince: '' };

function sessionCutoffs(nowMs: number) {
  const second = Math.floor(nowMs / 1000);
  if (cutoffs.second !== second) {
    cutoffs = {
      second,
      unusedSince: nowText(new Date(nowMs - SESSION_MAX_AGE_S * 1000)),
      begunSince: nowText(new Date(nowMs - SESSION_LIFETIME_S * 1000)),
    };
  }
  return cutoffs;
}

export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (token) await db.run(sql`DELETE FROM sessions WHERE token_hash = ${hashToken(token)}`);
}

/**
 * Cookie flags: the Android host calls us cross-origin from its local origin, which needs
 * SameSite=None (and so Secure); a page on our own origin gets Lax.
 */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
): void {
  const secure = request.protocol === 'https';
  const crossSite = secure && request.headers['x-lumetra-app'] === 'android';
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    secure,
    sameSite: crossSite ? 'none' : 'lax',
    maxAge: SESSION_MAX_AGE_S,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

export function isAndroidClient(request: FastifyRequest): boolean {
  return request.headers['x-lumetra-app'] === 'android';
}

/**
 * Ends sessions of the member at once: the rows go, so the next request is signed out, and the
 * realtime sockets opened with them close, so no frame reaches a banned or deleted account.
 * `keepTokenHash` spares one session (the administrator changing their own credentials).
 */
export async function endMemberSessions(
  holders: SessionHolders,
  memberId: number,
  keepTokenHash?: string,
): Promise<void> {
  const ended = await holders.db.transaction(async (tx) => {
    const rows = await tx.all(sql<EndedSession>`DELETE FROM sessions
      WHERE member_id = ${memberId} AND token_hash IS DISTINCT FROM ${keepTokenHash ?? null}
      RETURNING token_hash, last_used_at`);
    await markRevoked(tx, rows);
    return rows;
  });
  closeSockets(holders, ended);
}

interface EndedSession {
  token_hash: string;
  last_used_at: string;
}

/** The security section sees the ended sessions as revoked. */
async function markRevoked(tx: Db, ended: EndedSession[]): Promise<void> {
  const now = nowText();
  for (const session of ended) {
    await tx.run(sql`UPDATE admin_sessions SET revoked_at = ${now}, last_seen = ${session.last_used_at}
      WHERE token_hash = ${session.token_hash} AND revoked_at IS NULL`);
  }
}

/** The realtime sockets opened with ended sessions close. */
function closeSockets({ hub }: SessionHolders, ended: EndedSession[]): void {
  for (const session of ended) hub.closeSession(session.token_hash);
}
