-- Each member's conversations, one row per partner: the pair's newest message and how many of the
-- partner's messages the member has not read. The conversation list is opened far more often than
-- it changes, and computing it from the messages costs as much as the member has ever exchanged;
-- kept here it costs one row per partner. Triggers keep it in step with every write to messages,
-- whichever route or job makes it.
CREATE TABLE conversation_heads (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  partner_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, partner_id)
) WITHOUT ROWID;
CREATE INDEX conversation_heads_newest ON conversation_heads(member_id, last_id);

INSERT INTO conversation_heads (member_id, partner_id, last_id, unread)
SELECT member_id, partner_id, MAX(id), SUM(unread) FROM (
  SELECT sender_id AS member_id, receiver_id AS partner_id, id, 0 AS unread FROM messages
  UNION ALL
  SELECT receiver_id, sender_id, id, read_at IS NULL FROM messages
) GROUP BY member_id, partner_id;

CREATE TRIGGER conversation_heads_on_send AFTER INSERT ON messages
BEGIN
  INSERT INTO conversation_heads (member_id, partner_id, last_id, unread)
  VALUES (NEW.sender_id, NEW.receiver_id, NEW.id, 0)
  ON CONFLICT (member_id, partner_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
  INSERT INTO conversation_heads (member_id, partner_id, last_id, unread)
  VALUES (NEW.receiver_id, NEW.sender_id, NEW.id, NEW.read_at IS NULL)
  ON CONFLICT (member_id, partner_id) DO UPDATE
    SET last_id = MAX(last_id, excluded.last_id), unread = unread + excluded.unread;
END;

CREATE TRIGGER conversation_heads_on_read AFTER UPDATE OF read_at ON messages
WHEN (OLD.read_at IS NULL) <> (NEW.read_at IS NULL)
BEGIN
  UPDATE conversation_heads
  SET unread = unread + CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END
  WHERE member_id = NEW.receiver_id AND partner_id = NEW.sender_id;
END;

-- Rare (a member's account going, an administrator's removal): both ends are worked out again
-- from what is left, and a pair with nothing left leaves both lists.
CREATE TRIGGER conversation_heads_on_delete AFTER DELETE ON messages
BEGIN
  UPDATE conversation_heads SET
    last_id = COALESCE((
      SELECT MAX(id) FROM messages
      WHERE (sender_id = OLD.sender_id AND receiver_id = OLD.receiver_id)
         OR (sender_id = OLD.receiver_id AND receiver_id = OLD.sender_id)), 0),
    unread = (
      SELECT COUNT(*) FROM messages
      WHERE receiver_id = conversation_heads.member_id AND sender_id = conversation_heads.partner_id
        AND read_at IS NULL)
  WHERE (member_id = OLD.sender_id AND partner_id = OLD.receiver_id)
     OR (member_id = OLD.receiver_id AND partner_id = OLD.sender_id);
  DELETE FROM conversation_heads
  WHERE last_id = 0
    AND ((member_id = OLD.sender_id AND partner_id = OLD.receiver_id)
      OR (member_id = OLD.receiver_id AND partner_id = OLD.sender_id));
END;
