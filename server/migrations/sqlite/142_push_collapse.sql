-- A push that a newer one of the same device and key replaces on the phone is not sent at all:
-- a retried old message must never land after the newest and take its place.
ALTER TABLE push_outbox ADD COLUMN collapse_key TEXT;
CREATE INDEX push_outbox_collapse ON push_outbox(token, collapse_key, id) WHERE collapse_key IS NOT NULL;
