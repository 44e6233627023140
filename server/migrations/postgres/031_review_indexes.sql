-- The monthly report counts approved requests by the month of their review.
CREATE INDEX charge_requests_reviewed ON charge_requests(status, reviewed_at);
CREATE INDEX withdrawal_requests_reviewed ON withdrawal_requests(status, reviewed_at);

-- Profit sums read the amount straight from the index, without visiting each log row.
DROP INDEX wallet_log_kind;
CREATE INDEX wallet_log_kind_amount ON wallet_log(kind, created_at, amount);
