-- A call is billed only while both members are in its media room, which the media server's
-- webhooks tell: who is in it now, when the second arrived and when the first left.
ALTER TABLE calls ADD COLUMN caller_in_room INTEGER NOT NULL DEFAULT 0;
ALTER TABLE calls ADD COLUMN receiver_in_room INTEGER NOT NULL DEFAULT 0;
ALTER TABLE calls ADD COLUMN billed_from INTEGER;
ALTER TABLE calls ADD COLUMN billed_until INTEGER;

-- Each webhook is acted on once: one sent again (replayed) finds its id here.
CREATE TABLE seen_media_events (
  id TEXT PRIMARY KEY,
  received_at INTEGER NOT NULL
);
CREATE INDEX seen_media_events_received ON seen_media_events(received_at);
