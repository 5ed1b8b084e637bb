-- What several server processes on one database must agree on lives here rather than in any one
-- process's memory.

-- The request limits' counters: one row per limit and client (an address or a worker), counting the
-- requests of its current window.
CREATE TABLE rate_limits (
  bucket    TEXT    PRIMARY KEY,
  hits      BIGINT  NOT NULL,
  -- when the window ends (epoch ms): the next request after it starts a new one
  resets_at BIGINT  NOT NULL
);
CREATE INDEX rate_limits_resets ON rate_limits (resets_at);

-- Wrong console passwords of each address, and the lock they earned.
CREATE TABLE console_password_failures (
  address      TEXT    PRIMARY KEY,
  failures     BIGINT  NOT NULL,
  last_at      BIGINT  NOT NULL,
  locked_until BIGINT  NOT NULL
);
CREATE INDEX console_password_failures_last ON console_password_failures (last_at);

-- The process that holds a push client's open channel (its channel on the database's notifications),
-- and until when that holds without the process renewing it: a process that dies stops renewing.
ALTER TABLE push_clients ADD COLUMN stream_owner TEXT;
ALTER TABLE push_clients ADD COLUMN stream_until BIGINT;
