-- A customer's payment code proves the customer is at the till: it is worked
-- out from a secret of the customer's own and changes every 30 seconds.
-- Existing customers get a fresh secret; the old QR nonce was shown openly.

ALTER TABLE users ADD COLUMN payment_secret TEXT;
UPDATE users SET payment_secret = lower(hex(randomblob(32))) WHERE payment_secret IS NULL;

-- A code scanned by a store: the booking honours it for a few minutes after.
CREATE TABLE payment_code_scans (
  user_id INTEGER NOT NULL REFERENCES users (id),
  step INTEGER NOT NULL,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  scanned_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, step, shop_id)
) STRICT;

CREATE INDEX payment_code_scans_age ON payment_code_scans (scanned_at);

-- A code that booked a receipt: it books no other.
CREATE TABLE payment_code_uses (
  user_id INTEGER NOT NULL REFERENCES users (id),
  step INTEGER NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, step)
) STRICT;

CREATE INDEX payment_code_uses_age ON payment_code_uses (created_at);

-- What one store took from one customer today is summed from here.
CREATE INDEX orders_shop_user ON orders (shop_id, user_id, created_at);

-- Receipts refused for the daily cap, for the operator to look into.
CREATE TABLE cap_refusals (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  bonus_cents INTEGER NOT NULL,
  taken_cents INTEGER NOT NULL,
  cap_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;

CREATE INDEX cap_refusals_time ON cap_refusals (created_at DESC, id DESC);
