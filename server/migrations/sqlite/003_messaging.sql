-- Chat messages, conversation hides, blocks, reports, notifications, likes and the wallet log.

CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message_type TEXT NOT NULL DEFAULT 'text' CHECK (message_type IN ('text', 'image', 'audio', 'gift')),
  content TEXT NOT NULL DEFAULT '',
  -- "/uploads/chat/<random name>" for pictures and voice notes; the only key media access is checked by
  media_path TEXT,
  created_at TEXT NOT NULL,
  delivered_at TEXT,
  read_at TEXT,
  CHECK (sender_id <> receiver_id)
);
-- A thread load reads both directions of a pair as two ranges of the inbox index, already in id
-- order, however long the thread or busy the members are; the sender index serves the
-- conversation list's "everything I sent".
CREATE INDEX messages_inbox ON messages(receiver_id, sender_id, id);
CREATE INDEX messages_sent ON messages(sender_id, receiver_id, id);
CREATE INDEX messages_unread ON messages(receiver_id, sender_id) WHERE read_at IS NULL;
CREATE INDEX messages_media ON messages(media_path) WHERE media_path IS NOT NULL;

-- A hidden conversation stays out of the member's list until a message newer than the mark arrives.
-- The mark is a message id rather than a time, because several messages share one second.
CREATE TABLE conversation_hides (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  partner_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  hidden_through_message_id INTEGER NOT NULL,
  hidden_at TEXT NOT NULL,
  PRIMARY KEY (member_id, partner_id)
);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks(blocked_id);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  resolved_at TEXT,
  resolved_by INTEGER REFERENCES members(id) ON DELETE SET NULL
);
CREATE INDEX reports_status ON reports(status, id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'general',
  important INTEGER NOT NULL DEFAULT 0,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  related_member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  related_message_id INTEGER REFERENCES messages(id) ON DELETE SET NULL
);
CREATE INDEX notifications_member ON notifications(member_id, id);

CREATE TABLE profile_likes (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (member_id, target_id),
  CHECK (member_id <> target_id)
);
CREATE INDEX profile_likes_target ON profile_likes(target_id);

-- Every movement of points, signed: negative for spending, positive for income.
CREATE TABLE wallet_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_log_member ON wallet_log(member_id, id);
