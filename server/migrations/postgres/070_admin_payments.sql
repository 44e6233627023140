-- The administration's review of charge and withdrawal requests, and hand corrections of a
-- balance: who did each, and a memory of every receipt ever sent.

-- The administrator behind a movement (a hand charge or debit, an approved charge, a refunded
-- withdrawal); NULL for movements a member made themselves.
ALTER TABLE wallet_log ADD COLUMN actor_id bigint REFERENCES members(id) ON DELETE SET NULL;

ALTER TABLE charge_requests ADD COLUMN reviewed_by bigint REFERENCES members(id) ON DELETE SET NULL;
ALTER TABLE withdrawal_requests ADD COLUMN reviewed_by bigint REFERENCES members(id) ON DELETE SET NULL;

-- The first request that carried each receipt. It outlives cleared records and deleted accounts,
-- so a receipt sent again after either is still recognised.
CREATE TABLE receipt_digests (
  sha256 text COLLATE "C" PRIMARY KEY,
  request_id bigint NOT NULL,
  member_id bigint REFERENCES members(id) ON DELETE SET NULL,
  member_name text COLLATE "C" NOT NULL,
  created_at text COLLATE "C" NOT NULL
);

INSERT INTO receipt_digests (sha256, request_id, member_id, member_name, created_at)
  SELECT c.receipt_sha256, c.id, c.member_id, m.name, c.created_at
    FROM charge_requests c JOIN members m ON m.id = c.member_id
   ORDER BY c.id
ON CONFLICT DO NOTHING;

-- A trigger, so no way of storing a charge request can forget the receipt's digest.
CREATE FUNCTION charge_requests_digest() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO receipt_digests (sha256, request_id, member_id, member_name, created_at)
    SELECT NEW.receipt_sha256, NEW.id, NEW.member_id, m.name, NEW.created_at
      FROM members m WHERE m.id = NEW.member_id
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END;
$$;
CREATE TRIGGER charge_requests_digest AFTER INSERT ON charge_requests
  FOR EACH ROW EXECUTE FUNCTION charge_requests_digest();
