-- A thread's changes in the order they were committed, so a page that holds part of a thread can
-- ask for what changed since it last looked. Every message written and every change of its marks
-- takes the next number of its pair's clock. The clock's row is written in the same transaction,
-- and a second writer of the same pair waits for it, so a number is only ever handed out after
-- every smaller one of that pair has committed: a reader that saw number n has seen everything up
-- to n, however late a transaction that began earlier commits. (Message ids give no such promise
-- once writers run side by side.)
CREATE TABLE thread_clocks (
  low_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  high_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  PRIMARY KEY (low_member_id, high_member_id)
) WITHOUT ROWID;

-- Messages written before the clocks existed count as older than any change since.
ALTER TABLE messages ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
CREATE INDEX messages_sent_changes ON messages(sender_id, receiver_id, change_seq);
-- Every pair that already talked has its clock from the start, so a change of marks always
-- finds a row to wait on.
INSERT INTO thread_clocks (low_member_id, high_member_id, seq)
SELECT DISTINCT MIN(sender_id, receiver_id), MAX(sender_id, receiver_id), 0 FROM messages;

CREATE TRIGGER thread_clock_on_send AFTER INSERT ON messages
BEGIN
  INSERT INTO thread_clocks (low_member_id, high_member_id, seq)
  VALUES (MIN(NEW.sender_id, NEW.receiver_id), MAX(NEW.sender_id, NEW.receiver_id), 1)
  ON CONFLICT (low_member_id, high_member_id) DO UPDATE SET seq = seq + 1;
  UPDATE messages SET change_seq = (
    SELECT seq FROM thread_clocks
    WHERE low_member_id = MIN(NEW.sender_id, NEW.receiver_id)
      AND high_member_id = MAX(NEW.sender_id, NEW.receiver_id))
  WHERE id = NEW.id;
END;

CREATE TRIGGER thread_clock_on_mark AFTER UPDATE OF delivered_at, read_at ON messages
WHEN OLD.delivered_at IS NOT NEW.delivered_at OR OLD.read_at IS NOT NEW.read_at
BEGIN
  INSERT INTO thread_clocks (low_member_id, high_member_id, seq)
  VALUES (MIN(NEW.sender_id, NEW.receiver_id), MAX(NEW.sender_id, NEW.receiver_id), 1)
  ON CONFLICT (low_member_id, high_member_id) DO UPDATE SET seq = seq + 1;
  UPDATE messages SET change_seq = (
    SELECT seq FROM thread_clocks
    WHERE low_member_id = MIN(NEW.sender_id, NEW.receiver_id)
      AND high_member_id = MAX(NEW.sender_id, NEW.receiver_id))
  WHERE id = NEW.id;
END;
