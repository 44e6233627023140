-- A call is billed only while both members are in its media room, which the media server's
-- webhooks tell: who is in it now, when the second arrived and when the first left.
ALTER TABLE calls ADD COLUMN caller_in_room integer NOT NULL DEFAULT 0;
ALTER TABLE calls ADD COLUMN receiver_in_room integer NOT NULL DEFAULT 0;
ALTER TABLE calls ADD COLUMN billed_from bigint;
ALTER TABLE calls ADD COLUMN billed_until bigint;

-- Each webhook is acted on once: one sent again (replayed) finds its id here.
CREATE TABLE seen_media_events (
  id text COLLATE "C" PRIMARY KEY,
  received_at bigint NOT NULL
);
CREATE INDEX seen_media_events_received ON seen_media_events(received_at);
