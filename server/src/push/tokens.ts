import type { Db } from '../db/database.ts';
import { nowText, prepared } from '../db/database.ts';

/** One row per device: a device that someone else signs in on now notifies them instead. */
export function savePushToken(db: Db, token: string, memberId: number, platform: string): void {
  const now = nowText();
  prepared(
    db,
    `INSERT INTO push_tokens (token, member_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
  ).run(token, memberId, platform, now, now);
}
