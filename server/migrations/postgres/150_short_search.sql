-- Texts of one or two letters are too short for the trigram indexes, and were compared member by
-- member: a search nobody matched read every member. Every distinct one- and two-letter piece of
-- each member's folded name and city is kept here, so that such a text finds its members through
-- an index too; the triggers keep the pieces in step with
-- the members table, and a member's pieces go with them.
CREATE TABLE members_search_grams (
  gram text COLLATE "C" NOT NULL,
  member_id bigint NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, member_id)
);
-- A member's own pieces, for a rename and for the member's going.
CREATE INDEX members_search_grams_member ON members_search_grams(member_id);

CREATE FUNCTION members_search_grams_of(name text, city text) RETURNS SETOF text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT substr(t.folded, p.n, w.width)
    FROM unnest(ARRAY[lumetra_fold(name), lumetra_fold(city)]) AS t(folded)
    CROSS JOIN LATERAL generate_series(1, length(t.folded)) AS p(n)
    CROSS JOIN (VALUES (1), (2)) AS w(width)
   WHERE p.n + w.width - 1 <= length(t.folded)
$$;

INSERT INTO members_search_grams (gram, member_id)
  SELECT g.gram, m.id FROM members m CROSS JOIN LATERAL members_search_grams_of(m.name, m.city) AS g(gram);

CREATE FUNCTION members_search_grams_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    DELETE FROM members_search_grams WHERE member_id = OLD.id;
  END IF;
  INSERT INTO members_search_grams (gram, member_id)
    SELECT g.gram, NEW.id FROM members_search_grams_of(NEW.name, NEW.city) AS g(gram);
  RETURN NULL;
END;
$$;

CREATE TRIGGER members_search_grams_insert AFTER INSERT ON members
  FOR EACH ROW EXECUTE FUNCTION members_search_grams_written();
CREATE TRIGGER members_search_grams_update AFTER UPDATE OF name, city ON members
  FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name OR OLD.city IS DISTINCT FROM NEW.city)
  EXECUTE FUNCTION members_search_grams_written();
