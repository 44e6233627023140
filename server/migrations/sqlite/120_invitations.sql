-- The invitations page counts who registered with a member's code, and deleting a member clears
-- the code's link in the accounts it invited: both look accounts up by their inviter.
CREATE INDEX members_referred_by ON members(referred_by) WHERE referred_by IS NOT NULL;
