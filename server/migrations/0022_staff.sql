-- Cashiers a store's owner lets take payments under the store's account. A
-- phone belongs to one account only: a store or a cashier, never both.

-- AUTOINCREMENT: a removed cashier's id is never given again, so its receipts
-- and sessions can never pass to a cashier added later.
CREATE TABLE staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  -- NULL until the cashier has registered with the code sent when invited.
  password_hash TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  login_failures INTEGER NOT NULL DEFAULT 0,
  login_locked_until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (shop_id, name)
) STRICT;

CREATE INDEX staff_shop ON staff (shop_id);

-- NULL: the owner's session.
ALTER TABLE sessions ADD COLUMN staff_id INTEGER;
CREATE INDEX sessions_staff ON sessions (staff_id);

-- Who took each receipt, as named when it was taken; NULL: the owner.
ALTER TABLE bonus_journal ADD COLUMN staff_id INTEGER;
ALTER TABLE bonus_journal ADD COLUMN taken_by TEXT;
CREATE INDEX bonus_journal_staff ON bonus_journal (staff_id, created_at);
-- The same on the order, for the console's lists and exports of receipts.
ALTER TABLE orders ADD COLUMN taken_by TEXT;
