-- Each member's conversations, one row per partner: the pair's newest message and how many of the
-- partner's messages the member has not read. The conversation list is opened far more often than
-- it changes, and computing it from the messages costs as much as the member has ever exchanged;
-- kept here it costs one row per partner. Triggers keep it in step with every write to messages,
-- whichever route or job makes it.
CREATE TABLE conversation_heads (
  member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  partner_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  last_id bigint NOT NULL,
  unread bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, partner_id)
);
CREATE INDEX conversation_heads_newest ON conversation_heads(member_id, last_id);

INSERT INTO conversation_heads (member_id, partner_id, last_id, unread)
SELECT member_id, partner_id, MAX(id), SUM(unread) FROM (
  SELECT sender_id AS member_id, receiver_id AS partner_id, id, 0 AS unread FROM messages
  UNION ALL
  SELECT receiver_id, sender_id, id, (read_at IS NULL)::int FROM messages
) AS ends GROUP BY member_id, partner_id;

-- One end's row: created, or moved on to a newer message with `unread` more unread ones.
CREATE FUNCTION conversation_heads_bump(member bigint, partner bigint, message bigint, unread_added bigint)
RETURNS void LANGUAGE sql AS $$
  INSERT INTO conversation_heads AS head (member_id, partner_id, last_id, unread)
  VALUES (member, partner, message, unread_added)
  ON CONFLICT (member_id, partner_id) DO UPDATE
    SET last_id = GREATEST(head.last_id, excluded.last_id), unread = head.unread + excluded.unread;
$$;

-- Both ends' rows are written in member-id order. Two messages crossing between one pair at once
-- would otherwise each lock one row and wait for the other's: a deadlock, one send refused.
CREATE FUNCTION conversation_heads_on_send() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.sender_id < NEW.receiver_id THEN
    PERFORM conversation_heads_bump(NEW.sender_id, NEW.receiver_id, NEW.id, 0);
    PERFORM conversation_heads_bump(NEW.receiver_id, NEW.sender_id, NEW.id, (NEW.read_at IS NULL)::int);
  ELSE
    PERFORM conversation_heads_bump(NEW.receiver_id, NEW.sender_id, NEW.id, (NEW.read_at IS NULL)::int);
    PERFORM conversation_heads_bump(NEW.sender_id, NEW.receiver_id, NEW.id, 0);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER conversation_heads_on_send AFTER INSERT ON messages
  FOR EACH ROW EXECUTE FUNCTION conversation_heads_on_send();

CREATE FUNCTION conversation_heads_on_read() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE conversation_heads
  SET unread = unread + CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END
  WHERE member_id = NEW.receiver_id AND partner_id = NEW.sender_id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER conversation_heads_on_read AFTER UPDATE OF read_at ON messages
  FOR EACH ROW WHEN ((OLD.read_at IS NULL) <> (NEW.read_at IS NULL))
  EXECUTE FUNCTION conversation_heads_on_read();

-- Rare (a member's account going, an administrator's removal): both ends are worked out again
-- from what is left, and a pair with nothing left leaves both lists. The two rows are locked in
-- member-id order first, as a send locks them.
CREATE FUNCTION conversation_heads_on_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM conversation_heads
  WHERE (member_id = OLD.sender_id AND partner_id = OLD.receiver_id)
     OR (member_id = OLD.receiver_id AND partner_id = OLD.sender_id)
  ORDER BY member_id
  FOR UPDATE;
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
  RETURN NULL;
END;
$$;
CREATE TRIGGER conversation_heads_on_delete AFTER DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION conversation_heads_on_delete();
