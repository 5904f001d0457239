-- Limits that hold across server processes, how a session was made, and which
-- customers the demo data made.

-- One counter per kind and key (an address, a phone, or '' for the whole
-- server); the window starts with the first hit and ends at reset_at.
CREATE TABLE limit_counters (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  reset_at BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);

-- 'registration', 'password' or 'code': a new password after a forgotten one
-- is only taken from a fresh code login. Older sessions count as password logins.
ALTER TABLE sessions ADD COLUMN made_by TEXT NOT NULL DEFAULT 'password';

-- No PostgreSQL database had the guessable demo ids of older SQLite files:
-- only the column is needed here.
ALTER TABLE users ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;

CREATE INDEX attachments_created ON attachments (created_at);
