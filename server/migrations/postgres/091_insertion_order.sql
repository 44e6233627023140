-- SQLite breaks ties between sessions (and push tokens) made in the same second by rowid, the
-- order rows were inserted in. PostgreSQL has no such column, so an identity column keeps it:
-- the oldest session past a member's cap is then the one signed in first, even within a second.
ALTER TABLE sessions ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY;
ALTER TABLE push_tokens ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY;
