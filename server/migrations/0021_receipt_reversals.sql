-- Undoing a receipt books a reversal: a journal entry of its own that gives
-- the customer back the vouchers taken, beside the receipt it reverses,
-- which stays as it was. The unique index lets a receipt be reversed once,
-- whatever races. The reversal's details (reason, who undid it, the key of
-- the request) are kept in receipt_reversals.

ALTER TABLE bonus_journal ADD COLUMN reverses_id INTEGER REFERENCES bonus_journal (id);

CREATE UNIQUE INDEX bonus_journal_reverses ON bonus_journal (reverses_id);

CREATE INDEX bonus_journal_reversed_orders ON bonus_journal (order_id)
  WHERE reverses_id IS NOT NULL;

-- A store's undos by time, for its day totals.
CREATE INDEX bonus_journal_shop_reversals ON bonus_journal (shop_id, created_at)
  WHERE reverses_id IS NOT NULL;

CREATE TABLE receipt_reversals (
  journal_id INTEGER PRIMARY KEY REFERENCES bonus_journal (id),
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  reason TEXT NOT NULL,
  -- 'store': the store's own account; 'operator': an operator of the console.
  undone_by TEXT NOT NULL CHECK (undone_by IN ('store', 'operator')),
  -- The operator's name, or NULL for the store.
  operator TEXT,
  -- The store's idempotency key and what it asked, when it sent one.
  key TEXT,
  request TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (shop_id, key)
) STRICT;
