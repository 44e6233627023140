-- Members, their sessions and the service-wide settings.
CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  public_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- "scrypt$N$r$p$salt$hash"; NULL for accounts that only sign in with Google
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  avatar TEXT,
  gender TEXT NOT NULL DEFAULT 'ذكر',
  birth_date TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  is_verified INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'user',
  power_level INTEGER NOT NULL DEFAULT 1,
  is_banned INTEGER NOT NULL DEFAULT 0,
  deletion_pending INTEGER NOT NULL DEFAULT 0,
  deletion_scheduled_at TEXT,
  referral_code TEXT UNIQUE,
  referred_by INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  last_seen TEXT
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  user_agent TEXT NOT NULL DEFAULT '',
  is_admin INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO settings (key, value) VALUES
  ('maintenance', '0'),
  ('announcement', ''),
  ('message_cost', '0'),
  ('register_open', '1');
