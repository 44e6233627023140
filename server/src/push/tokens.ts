import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

/** Devices one member receives pushes on; registering one more forgets the longest unused. */
export const PUSH_TOKENS_PER_MEMBER = 5;

/** One row per device: a device that someone else signs in on now notifies them instead. */
export function savePushToken(db: Db, token: string, memberId: number, platform: string): void {
  const now = nowText();
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO push_tokens (token, member_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
    ).run(token, memberId, platform, now, now);
    prepared(
      db,
      `DELETE FROM push_tokens WHERE token IN (
         SELECT token FROM push_tokens WHERE member_id = ?
          ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(memberId, PUSH_TOKENS_PER_MEMBER);
  })();
}
