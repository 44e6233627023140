-- A reporter has at most one report waiting for review on the same member; two reports sent at
-- once cannot both be filed. A database may already hold several from before: the oldest one
-- stays open, and the later ones are closed as refused, so that the index can be built.
UPDATE reports
   SET status = 'rejected', resolved_at = strftime('%Y-%m-%d %H:%M:%S', 'now')
 WHERE status = 'pending'
   AND EXISTS (SELECT 1 FROM reports earlier
                WHERE earlier.reporter_id = reports.reporter_id
                  AND earlier.target_id = reports.target_id
                  AND earlier.status = 'pending'
                  AND earlier.id < reports.id);

CREATE UNIQUE INDEX reports_open ON reports(reporter_id, target_id) WHERE status = 'pending';
