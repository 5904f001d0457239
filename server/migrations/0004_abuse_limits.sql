-- Limits that hold across server processes, how a session was made, and which
-- customers the demo data made.

-- One counter per kind and key (an address, a phone, or '' for the whole
-- server); the window starts with the first hit and ends at reset_at.
CREATE TABLE limit_counters (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  reset_at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
) STRICT, WITHOUT ROWID;

-- 'registration', 'password' or 'code': a new password after a forgotten one
-- is only taken from a fresh code login. Older sessions count as password logins.
ALTER TABLE sessions ADD COLUMN made_by TEXT NOT NULL DEFAULT 'password';

ALTER TABLE users ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;

UPDATE users SET demo = 1
WHERE (phone, nickname) IN (
  VALUES ('13900000001', '张小明'), ('13900000002', '李华'), ('13900000003', '王芳')
);

-- Demo customers of older databases had the ids 1, 2 and 3, which any store
-- could guess. Those that never paid get random ids from 2^50 up, like every
-- new customer; one with orders keeps its id, which the orders name.
UPDATE users
SET id = 1125899906842624 + abs(random() % 7881299347898368)
WHERE demo = 1 AND id < 1125899906842624 AND id NOT IN (SELECT user_id FROM orders);

CREATE INDEX attachments_created ON attachments (created_at);
