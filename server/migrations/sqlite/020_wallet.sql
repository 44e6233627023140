-- Standing figures, charge requests and withdrawal requests.

-- Wealth grows with what a member spends on messages, gifts and calls; attraction with the gift
-- and call points a member receives. Neither ever falls. power_level follows the member's own
-- figure by the rule in server/src/wallet/standing.ts; with both at 0 every member is at level 1.
ALTER TABLE members ADD COLUMN wealth INTEGER NOT NULL DEFAULT 0 CHECK (wealth >= 0);
ALTER TABLE members ADD COLUMN attraction INTEGER NOT NULL DEFAULT 0 CHECK (attraction >= 0);
UPDATE members SET power_level = 1;

-- A charge request moves no points until an administrator approves it, yet the member's log
-- shows it at once. Its entry keeps amount 0, so a member's amounts still sum to their balance,
-- and carries the points asked for here; movements leave it NULL.
ALTER TABLE wallet_log ADD COLUMN requested_points INTEGER;

CREATE TABLE charge_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  points INTEGER NOT NULL CHECK (points > 0),
  -- the service's own price for the package, never the client's
  amount_syr INTEGER NOT NULL,
  amount_usdt INTEGER NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('sham', 'syriatel', 'usdt')),
  phone TEXT NOT NULL,
  full_name TEXT NOT NULL,
  -- "/uploads/receipts/<random name>", readable by administrators only
  receipt_path TEXT NOT NULL,
  receipt_type TEXT NOT NULL,
  -- hex SHA-256 of the receipt's bytes, so a reviewer can tell a receipt sent twice
  receipt_sha256 TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  -- the member's "charge_request" log entry, for the review to settle
  log_id INTEGER REFERENCES wallet_log(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX charge_requests_status ON charge_requests(status, id);
CREATE INDEX charge_requests_member ON charge_requests(member_id, id);
CREATE INDEX charge_requests_receipt ON charge_requests(receipt_sha256);

CREATE TABLE withdrawal_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- held from the balance when the request was made; a rejection gives them back
  points INTEGER NOT NULL CHECK (points > 0),
  amount_syr INTEGER NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('sham', 'syriatel')),
  wallet_num TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  log_id INTEGER REFERENCES wallet_log(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX withdrawal_requests_status ON withdrawal_requests(status, id);
CREATE INDEX withdrawal_requests_member ON withdrawal_requests(member_id, id);
