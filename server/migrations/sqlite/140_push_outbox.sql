-- Pushes waiting to be sent, one row per device, written in the transaction that stores what
-- they announce. Times are epoch milliseconds.

CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  -- The message as sent, without its token.
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'failed', 'dropped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  next_attempt_at INTEGER NOT NULL,
  -- Past this it is no use any more (a call that stopped ringing) and is marked failed.
  expires_at INTEGER NOT NULL,
  -- While an instance sends it, nobody else takes it; a crashed sender's claim runs out.
  claimed_until INTEGER,
  finished_at INTEGER,
  last_error TEXT
);
CREATE INDEX push_outbox_due ON push_outbox(next_attempt_at) WHERE status = 'pending';
CREATE INDEX push_outbox_token ON push_outbox(token) WHERE status = 'pending';
CREATE INDEX push_outbox_finished ON push_outbox(finished_at) WHERE status <> 'pending';

-- The session a device registered its token under: signing out there forgets the token.
ALTER TABLE push_tokens ADD COLUMN session_hash TEXT REFERENCES sessions(token_hash) ON DELETE CASCADE;
CREATE INDEX push_tokens_session ON push_tokens(session_hash);
