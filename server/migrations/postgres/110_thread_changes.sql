-- A thread's changes in the order they were committed, so a page that holds part of a thread can
-- ask for what changed since it last looked. Every message written and every change of its marks
-- takes the next number of its pair's clock. The clock's row stays locked until the writing
-- transaction ends, so a second writer of the same pair waits for it, and a number is only ever
-- handed out after every smaller one of that pair has committed: a reader that saw number n has
-- seen everything up to n, however late a transaction that began earlier commits. (Message ids,
-- drawn from an identity, give no such promise: a lower id can commit after a higher one.)
CREATE TABLE thread_clocks (
  low_member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  high_member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  seq bigint NOT NULL,
  PRIMARY KEY (low_member_id, high_member_id)
);

-- Messages written before the clocks existed count as older than any change since.
ALTER TABLE messages ADD COLUMN change_seq bigint NOT NULL DEFAULT 0;
CREATE INDEX messages_sent_changes ON messages(sender_id, receiver_id, change_seq);
-- Every pair that already talked has its clock from the start, so a change of marks always
-- finds a row to wait on.
INSERT INTO thread_clocks (low_member_id, high_member_id, seq)
SELECT DISTINCT LEAST(sender_id, receiver_id), GREATEST(sender_id, receiver_id), 0 FROM messages;

CREATE FUNCTION thread_clock_tick(one bigint, other bigint) RETURNS bigint LANGUAGE sql AS $$
  INSERT INTO thread_clocks AS clock (low_member_id, high_member_id, seq)
  VALUES (LEAST(one, other), GREATEST(one, other), 1)
  ON CONFLICT (low_member_id, high_member_id) DO UPDATE SET seq = clock.seq + 1
  RETURNING seq;
$$;

CREATE FUNCTION thread_clock_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.change_seq := thread_clock_tick(NEW.sender_id, NEW.receiver_id);
  RETURN NEW;
END;
$$;

CREATE TRIGGER thread_clock_on_send BEFORE INSERT ON messages
  FOR EACH ROW EXECUTE FUNCTION thread_clock_stamp();
CREATE TRIGGER thread_clock_on_mark BEFORE UPDATE OF delivered_at, read_at ON messages
  FOR EACH ROW WHEN (OLD.delivered_at IS DISTINCT FROM NEW.delivered_at
                     OR OLD.read_at IS DISTINCT FROM NEW.read_at)
  EXECUTE FUNCTION thread_clock_stamp();
