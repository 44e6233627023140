-- Texts of one or two letters are too short for the trigram index, and were compared member by
-- member: a search nobody matched read every member. Every distinct one- and two-letter piece of
-- each member's folded name and city is kept here, so that such a text finds its members through
-- an index too; a member's pieces go with them.
CREATE TABLE members_search_grams (
  gram TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, member_id)
) WITHOUT ROWID;
-- A member's own pieces, for a rename and for the member's going.
CREATE INDEX members_search_grams_member ON members_search_grams(member_id);

-- The pieces are folded by the service's own letter case, which a trigger could call only on
-- connections that define it: a tool's or an operator's write to a name would fail. So the
-- triggers only note whose pieces are due, and the service cuts them before its next short search.
CREATE TABLE members_search_pending (member_id INTEGER PRIMARY KEY);
INSERT INTO members_search_pending (member_id) SELECT id FROM members;

CREATE TRIGGER members_search_grams_insert AFTER INSERT ON members BEGIN
  INSERT OR IGNORE INTO members_search_pending (member_id) VALUES (new.id);
END;

CREATE TRIGGER members_search_grams_update AFTER UPDATE OF name, city ON members
  WHEN old.name IS NOT new.name OR old.city IS NOT new.city BEGIN
  INSERT OR IGNORE INTO members_search_pending (member_id) VALUES (new.id);
END;
