// The scale table's members on PostgreSQL: a fresh database of the server `npm run services`
// starts, filled by the database itself (generate_series) rather than row by row from here.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { hashToken } from '../../server/src/auth/sessions.ts';
import type { ScaleMember, ScaleSeed, ScaleStore, Seeded } from './scale.ts';

/**
 * Cuts an instant to whole seconds in UTC, as in 2026-01-01 00:00:00. The to_char pattern in the
 * message insert below yields the same shape, so both kinds of stamp sort together as text.
 */
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Creates the database at once and leaves an admin connection open for bytes and drop, so the
 * caller must call drop whether or not the measuring succeeds.
 */
export async function postgresStore(
  server: string,
  shape: ScaleSeed,
): Promise<ScaleStore & { drop(): Promise<void> }> {
  // CREATE and DROP DATABASE take no bound parameters, so the name goes into the SQL as it is;
  // lower-case hex keeps it valid without quotes.
  const name = `lumetra_scale_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes, so the user, host and options of the given server carry over.
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    label: 'PostgreSQL',
    env: { LUMETRA_DATABASE_URL: url.toString() },
    async seed(count): Promise<Seeded> {
      const db = new pg.Client({ connectionString: url.toString() });
      await db.connect();
      try {
        const now = stamp(Date.now());
        // SQL arrays count from 1, hence 1 + i % length: with ten names, i = 12 takes the third
        // and becomes member 13. Public ids already present are skipped, so fewer than count rows
        // may go in; later steps rely on ids.length.
        await db.query(
          `INSERT INTO members (public_id, name, email, gender, birth_date, city, created_at, last_seen)
           SELECT (2000000 + i)::text, ($2::text[])[1 + i % cardinality($2::text[])] || ' ' || (i + 1),
                  's' || (2000000 + i) || '@scale.test', CASE WHEN i % 2 = 1 THEN 'أنثى' ELSE 'ذكر' END,
                  '1996-04-12', ($3::text[])[1 + i % cardinality($3::text[])], $4, $4
             FROM generate_series(0, $1::int - 1) AS i
            WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.public_id = (2000000 + i)::text)
            ORDER BY i`,
          [count, shape.names, shape.cities, now],
        );
        // Must run before the asker and renamer are added, since their emails end the same way and
        // would join the ring of senders.
        const ids = (
          await db.query<{ id: string }>(
            `SELECT id FROM members WHERE email LIKE '%@scale.test' ORDER BY id`,
          )
        ).rows.map((row) => Number(row.id));
        // Each member writes to the next ones in id order, wrapping at the end. With ten messages
        // each, i = 2 and k = 3 gives n = 23: member 2 writes to member 5 at 00:00:23.
        await db.query(
          `WITH seeded AS (SELECT id, row_number() OVER (ORDER BY id) - 1 AS i
                             FROM members WHERE email LIKE '%@scale.test'),
                sent AS (SELECT s.id AS sender, t.id AS receiver, k, s.i * $2::int + k AS n
                           FROM seeded s CROSS JOIN generate_series(1, $2::int) AS k
                           JOIN seeded t ON t.i = (s.i + k) % $1::int)
           INSERT INTO messages (sender_id, receiver_id, message_type, content, created_at, delivered_at, read_at)
           SELECT sender, receiver, 'text', 'رسالة ' || k, at, at, at
             FROM (SELECT *, to_char(timestamp '2025-01-01' + n * interval '1 second',
                                     'YYYY-MM-DD HH24:MI:SS') AS at FROM sent) AS stamped
            ORDER BY n`,
          [ids.length, shape.messagesEach],
        );
        const one = async (memberName: string, gender: string) =>
          Number(
            (
              await db.query<{ id: string }>(
                `INSERT INTO members (public_id, name, email, gender, birth_date, city, created_at, last_seen)
                 VALUES ($1, $2, $3, $4, '1996-04-12', 'دمشق', $5, $5) RETURNING id`,
                [
                  `S${randomBytes(3).toString('hex')}`,
                  memberName,
                  `${randomBytes(6).toString('hex')}@scale.test`,
                  gender,
                  now,
                ],
              )
            ).rows[0].id,
          );
        const askerId = await one(shape.asker, 'ذكر');
        const renamerId = await one(shape.renamer, 'أنثى');
        const partnerIds = ids.slice(0, shape.conversations);
        // The partner sends messages 0 and 2, the asker message 1. The 2026 stamp is later than
        // the ring's: a million messages one second apart span under twelve days of 2025.
        await db.query(
          `INSERT INTO messages (sender_id, receiver_id, message_type, content, created_at, delivered_at, read_at)
           SELECT CASE WHEN k % 2 = 1 THEN $1::bigint ELSE p END, CASE WHEN k % 2 = 1 THEN p ELSE $1::bigint END,
                  'text', 'حديث ' || k, $3, $3, $3
             FROM unnest($2::bigint[]) AS p CROSS JOIN generate_series(0, 2) AS k`,
          [askerId, partnerIds, stamp(Date.UTC(2026, 0, 1))],
        );
        // Partners get no sessions of their own: they are found among the first shape.online ids,
        // so online must not be below conversations.
        const withSessions = [askerId, renamerId, ...ids.slice(0, shape.online)];
        const tokens = withSessions.map(() => randomBytes(32).toString('base64url'));
        // The two arrays are paired by position; only hashes are stored, while the plain tokens go
        // into the cookies.
        await db.query(
          `INSERT INTO sessions (token_hash, member_id, created_at, last_used_at)
           SELECT h, m, $3, $3 FROM unnest($1::text[], $2::bigint[]) AS given(h, m)
           ON CONFLICT DO NOTHING`,
          [tokens.map(hashToken), withSessions, now],
        );
        const members = new Map<number, ScaleMember>(
          withSessions.map((id, i) => [id, { id, cookie: `lumetra_session=${tokens[i]}` }]),
        );
        // Gives the planner statistics for the bulk-loaded rows before any read is timed.
        await db.query('ANALYZE');
        return {
          asker: members.get(askerId)!,
          renamer: members.get(renamerId)!,
          partners: partnerIds.map((id) => members.get(id)!),
          online: ids.slice(0, shape.online).map((id) => members.get(id)!),
        };
      } finally {
        await db.end();
      }
    },
    async bytes() {
      const { rows } = await admin.query<{ size: string }>('SELECT pg_database_size($1) AS size', [
        name,
      ]);
      return Number(rows[0].size);
    },
    async drop() {
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
