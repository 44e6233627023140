-- The call a push rings for: once it stops ringing, a push still waiting is dropped unsent.
ALTER TABLE push_outbox ADD COLUMN call_id INTEGER REFERENCES calls(id) ON DELETE CASCADE;
