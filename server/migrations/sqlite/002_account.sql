-- Push tokens, verification requests, and the defaults of the payment and app-update settings.

-- A push token names one device; when another member signs in on that device it moves to them.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_tokens_member ON push_tokens(member_id);

CREATE TABLE verification_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- stored file name of the recording under the media directory; never a client-given path
  video TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  reviewed_at TEXT,
  reviewed_by INTEGER REFERENCES members(id) ON DELETE SET NULL
);
CREATE INDEX verification_requests_member ON verification_requests(member_id, id);

-- app_version_code 0 means no update is offered; app_apk_file is a file name under <data dir>/updates/.
INSERT OR IGNORE INTO settings (key, value) VALUES
  ('sham_cash', ''),
  ('syriatel_cash', ''),
  ('usdt', ''),
  ('point_price', '0'),
  ('app_version_code', '0'),
  ('app_version_name', ''),
  ('app_apk_file', 'lumetra.apk');
