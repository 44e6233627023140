// Members, sessions and messages written straight into the running service's database: the bench
// needs hundreds of signed-in members, more than the sign-in route's limits would ever let in.
import { createHash, randomBytes } from 'node:crypto';
import type { RunningService } from '../../e2e/support/service.ts';

export interface BenchMember {
  id: number;
  name: string;
  /** Cookie header value of a live session. */
  cookie: string;
  token: string;
}

const stamp = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');

export function seedMembers(
  service: RunningService,
  count: number,
  fields: { prefix: string; points?: number; gender?: string },
): BenchMember[] {
  const db = service.db();
  const member = db.prepare(
    `INSERT INTO members (public_id, name, email, password_hash, gender, birth_date, city, points, created_at, last_seen)
     VALUES (?, ?, ?, NULL, ?, '1996-04-12', 'سوريا', ?, ?, ?)`,
  );
  const session = db.prepare(
    `INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
  );
  const now = stamp(new Date());
  const made: BenchMember[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const unique = randomBytes(6).toString('hex');
      const name = `${fields.prefix} ${i + 1}`;
      const id = Number(
        member.run(
          String(200000 + Math.floor(Math.random() * 799999)),
          name,
          `${unique}@bench.test`,
          fields.gender ?? (i % 2 ? 'أنثى' : 'ذكر'),
          fields.points ?? 0,
          now,
          now,
        ).lastInsertRowid,
      );
      const token = randomBytes(32).toString('base64url');
      session.run(createHash('sha256').update(token).digest('hex'), id, now, now);
      made.push({ id, name, token, cookie: `lumetra_session=${token}` });
    }
  })();
  return made;
}

export interface ThreadShape {
  count: number;
  /** The newest message's text, so a screen can tell the whole thread has arrived. */
  newest?: string;
  /** Every nth message is a picture or a voice note pointing at this stored file. */
  media?: { every: number; picture: string; voice: string };
}

export function seedThread(
  service: RunningService,
  a: number,
  b: number,
  shape: ThreadShape,
): void {
  const db = service.db();
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, message_type, content, media_path, created_at, delivered_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2025, 0, 1, 8, 0, 0);
  db.transaction(() => {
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
      insert.run(from, to, type, body, media, at, at, i % 5 ? at : null);
    }
  })();
}
