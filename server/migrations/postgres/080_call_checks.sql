-- When the service last saw a started call still running (epoch milliseconds). A call the service
-- never got to end (a crash) is settled at this moment on the next start, so nobody pays for time
-- after the service stopped.
ALTER TABLE calls ADD COLUMN checked_at bigint;
