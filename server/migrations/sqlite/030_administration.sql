-- Administration: a record of every sign-in into the administration, the ledger of deleted
-- members, and the indexes that let the statistics and the monthly report read a year of rows.

-- One row per administration sign-in. The session itself lives in `sessions` and is deleted when
-- it ends; this row stays (with revoked_at) until an owner clears the ended ones.
CREATE TABLE admin_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  ip TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX admin_sessions_member ON admin_sessions(member_id);

-- The points movements of members who were deleted, without who made them: the service's profit
-- and the monthly figures must not shrink when an account goes.
CREATE TABLE wallet_log_archive (
  id INTEGER PRIMARY KEY,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_log_archive_kind ON wallet_log_archive(kind, created_at);

CREATE INDEX wallet_log_kind ON wallet_log(kind, created_at);
CREATE INDEX messages_created ON messages(created_at);
CREATE INDEX members_created ON members(created_at);
CREATE INDEX verification_requests_reviewed ON verification_requests(status, reviewed_at);
