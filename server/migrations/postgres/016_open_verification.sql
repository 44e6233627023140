-- A member has at most one verification request waiting for review; two uploads racing each
-- other cannot both become open requests.
CREATE UNIQUE INDEX verification_requests_open ON verification_requests(member_id)
  WHERE status = 'pending';
