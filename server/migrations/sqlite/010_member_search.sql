-- The member search: any part of a name or a city, letter case ignored (Arabic has none, so its
-- letters match exactly as they were typed). A trigram index answers "contains" without reading
-- every member; the triggers keep it in step with the members table.
CREATE VIRTUAL TABLE members_search USING fts5(
  name,
  city,
  content = 'members',
  content_rowid = 'id',
  tokenize = 'trigram case_sensitive 0'
);

CREATE TRIGGER members_search_insert AFTER INSERT ON members BEGIN
  INSERT INTO members_search (rowid, name, city) VALUES (new.id, new.name, new.city);
END;

CREATE TRIGGER members_search_delete AFTER DELETE ON members BEGIN
  INSERT INTO members_search (members_search, rowid, name, city)
    VALUES ('delete', old.id, old.name, old.city);
END;

CREATE TRIGGER members_search_update AFTER UPDATE OF name, city ON members BEGIN
  INSERT INTO members_search (members_search, rowid, name, city)
    VALUES ('delete', old.id, old.name, old.city);
  INSERT INTO members_search (rowid, name, city) VALUES (new.id, new.name, new.city);
END;

INSERT INTO members_search (members_search) VALUES ('rebuild');

-- The unfiltered list (discover, the members page) comes straight off this index in the order
-- it is answered: the owner first, then the most recently active.
CREATE INDEX members_listing ON members ((role = 'owner') DESC, last_seen DESC, id DESC)
  WHERE is_banned = 0 AND deletion_pending = 0;
