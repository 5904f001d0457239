-- Money is kept in integer cents, times in milliseconds since the epoch.

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  status TEXT CHECK (status IN ('pending', 'rejected', 'passed')),
  name TEXT,
  contact_name TEXT,
  contact_phone TEXT,
  province TEXT,
  city TEXT,
  district TEXT,
  address TEXT,
  longitude REAL,
  latitude REAL,
  license TEXT,
  image TEXT,
  refusal_reason TEXT,
  application_time INTEGER,
  deduction_ratio INTEGER CHECK (deduction_ratio BETWEEN 0 AND 100),
  -- 1 from the moment an application passes until the store has been told once
  pass_unseen INTEGER NOT NULL DEFAULT 0,
  login_failures INTEGER NOT NULL DEFAULT 0,
  login_locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE INDEX sessions_shop ON sessions (shop_id);

-- One row per phone; the row outlives its code so that the send throttle still applies.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
) STRICT;

CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE attachments (
  name TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nickname TEXT,
  phone TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  qr_nonce TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  bonus_cents INTEGER NOT NULL CHECK (bonus_cents >= 0),
  payment_cents INTEGER NOT NULL CHECK (payment_cents >= 0),
  created_at INTEGER NOT NULL
) STRICT;

CREATE TABLE bonus_journal (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER NOT NULL REFERENCES orders (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX bonus_journal_shop ON bonus_journal (shop_id, created_at DESC, id DESC);

CREATE TABLE pages (
  id INTEGER PRIMARY KEY,
  type TEXT,
  position INTEGER,
  title TEXT NOT NULL UNIQUE,
  content TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
) STRICT;
