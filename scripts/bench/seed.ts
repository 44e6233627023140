// Members, sessions and messages written straight into the running service's database: the bench
// needs hundreds of signed-in members, more than the sign-in route's limits would ever let in.
import { randomBytes } from 'node:crypto';
import { withServiceDb, type ServiceDbPlace } from '../../e2e/support/fixtures.ts';
import { insertMember } from '../../server/src/auth/newMember.ts';
import { hashToken } from '../../server/src/auth/sessions.ts';
import { sql } from '../../server/src/db/database.ts';

export interface BenchMember {
  id: number;
  name: string;
  /** A live session's token, and the Cookie header value that presents it. */
  token: string;
  cookie: string;
}

const stamp = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');

/** Where a bench service keeps its rows: a PostgreSQL database, or its own SQLite file. */
export type SeedTarget = ServiceDbPlace;

export async function seedMembers(
  service: SeedTarget,
  count: number,
  fields: { prefix: string; points?: number; gender?: string },
): Promise<BenchMember[]> {
  const now = stamp(new Date());
  const made: BenchMember[] = [];
  await withServiceDb(service, (db) =>
    db.transaction(async (tx) => {
      for (let i = 0; i < count; i++) {
        const name = `${fields.prefix} ${i + 1}`;
        const { id } = await insertMember(tx, {
          name,
          email: `${randomBytes(6).toString('hex')}@bench.test`,
          passwordHash: null,
          gender: fields.gender ?? (i % 2 ? 'أنثى' : 'ذكر'),
          birthDate: '1996-04-12',
          city: 'سوريا',
          points: fields.points ?? 0,
        });
        await tx.run(sql`UPDATE members SET last_seen = ${now} WHERE id = ${id}`);
        const token = randomBytes(32).toString('base64url');
        await tx.run(sql`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at)
        VALUES (${hashToken(token)}, ${id}, ${now}, ${now})`);
        made.push({ id, name, token, cookie: `lumetra_session=${token}` });
      }
    }),
  );
  return made;
}

export interface ThreadShape {
  count: number;
  /** The newest message's text, so a screen can tell the whole thread has arrived. */
  newest?: string;
  /** Every nth message is a picture or a voice note pointing at this stored file. */
  media?: { every: number; picture: string; voice: string };
}

export async function seedThread(
  service: SeedTarget,
  a: number,
  b: number,
  shape: ThreadShape,
): Promise<void> {
  const start = Date.UTC(2025, 0, 1, 8, 0, 0);
  await withServiceDb(service, (db) =>
    db.transaction(async (tx) => {
      for (let i = 1; i <= shape.count; i++) {
        const [from, to] = i % 2 ? [b, a] : [a, b];
        const at = stamp(new Date(start + i * 47_000));
        let type = 'text';
        let media: string | null = null;
        if (shape.media && i % shape.media.every === 0 && i !== shape.count) {
          const picture = (i / shape.media.every) % 2 === 0;
          type = picture ? 'image' : 'audio';
          media = picture ? shape.media.picture : shape.media.voice;
        }
        const body =
          i === shape.count && shape.newest
            ? shape.newest
            : type === 'text'
              ? `الرسالة رقم ${i}: ${'كلام '.repeat(1 + (i % 12))}`
              : '';
        await tx.run(sql`INSERT INTO messages
          (sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at)
        VALUES (${from}, ${to}, ${type}, ${body}, ${media}, ${at}, ${at}, ${i % 5 ? at : null})`);
      }
    }),
  );
}
