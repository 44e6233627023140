-- Nothing to add here: SQLite's rowid already records the order sessions and push tokens were
-- inserted in. PostgreSQL's twin of this file adds a column that stands in for it.
SELECT 1;
