-- Calls between two members. Times are epoch milliseconds by the service's clock, so a call's
-- length (and so its charge) never depends on what a client says.

CREATE TABLE calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  caller_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  call_type TEXT NOT NULL DEFAULT 'audio',
  status TEXT NOT NULL DEFAULT 'ringing'
    CHECK (status IN ('ringing', 'started', 'rejected', 'cancelled', 'ended')),
  -- The price per minute when the call was placed; a later price change does not reach it.
  price_per_minute INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  ended_at INTEGER,
  -- What the caller paid and the receiver earned, written once when the call ends.
  charged_points INTEGER NOT NULL DEFAULT 0,
  income_points INTEGER NOT NULL DEFAULT 0,
  CHECK (caller_id <> receiver_id)
);
CREATE INDEX calls_live_caller ON calls(caller_id) WHERE status IN ('ringing', 'started');
CREATE INDEX calls_live_receiver ON calls(receiver_id) WHERE status IN ('ringing', 'started');
