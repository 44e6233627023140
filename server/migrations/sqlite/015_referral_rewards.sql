-- One row per invitation that paid its inviter. The invitee is the key, so a registration can
-- credit its inviter only once however often the credit is attempted; the row outlives the
-- invitee's account, so the inviter's earned points stay what they were paid.
CREATE TABLE referral_rewards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inviter_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  invitee_id INTEGER UNIQUE REFERENCES members(id) ON DELETE SET NULL,
  points INTEGER NOT NULL CHECK (points > 0),
  created_at TEXT NOT NULL
);
CREATE INDEX referral_rewards_inviter ON referral_rewards(inviter_id);
