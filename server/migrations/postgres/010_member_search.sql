-- The member search: any part of a name or a city, letter case ignored in every script (Arabic has
-- none, so its letters match exactly as they were typed). Trigram indexes over the folded texts
-- answer "contains" without reading every member; unlike a separate search table they need no
-- triggers to stay in step with the members table.
--
-- lumetra_fold is the same folding the service applies to the text searched for (a full Unicode
-- lower case, not the ASCII-only one a "C" column would get). The search reads
-- `lumetra_fold(m.name) LIKE $1` with $1 = '%' || folded text, `%` `_` `\` escaped || '%', which
-- the planner inlines into the indexed expression.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE FUNCTION lumetra_fold(value text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN lower(value COLLATE "und-x-icu") COLLATE "C";

-- Without a pending list, a member is found through the index as soon as they are written,
-- not after the next vacuum (a fresh or freshly ported table was otherwise read in full).
CREATE INDEX members_search_name ON members USING gin (lumetra_fold(name) gin_trgm_ops)
  WITH (fastupdate = off);
CREATE INDEX members_search_city ON members USING gin (lumetra_fold(city) gin_trgm_ops)
  WITH (fastupdate = off);

-- The unfiltered list (discover, the members page) comes straight off this index in the order
-- it is answered: the owner first, then the most recently active. A member never seen sorts after
-- everybody, as in SQLite, so the query must say NULLS LAST as this index does (PostgreSQL puts
-- NULLs first in a descending order by default).
CREATE INDEX members_listing ON members ((role = 'owner') DESC, last_seen DESC NULLS LAST, id DESC)
  WHERE is_banned = 0 AND deletion_pending = 0;
