-- The same schema as the SQLite migration of this name, in PostgreSQL's types.

ALTER TABLE bonus_journal ADD COLUMN reverses_id BIGINT REFERENCES bonus_journal (id);

CREATE UNIQUE INDEX bonus_journal_reverses ON bonus_journal (reverses_id);

CREATE INDEX bonus_journal_reversed_orders ON bonus_journal (order_id)
  WHERE reverses_id IS NOT NULL;

-- A store's undos by time, for its day totals.
CREATE INDEX bonus_journal_shop_reversals ON bonus_journal (shop_id, created_at)
  WHERE reverses_id IS NOT NULL;

CREATE TABLE receipt_reversals (
  journal_id BIGINT PRIMARY KEY REFERENCES bonus_journal (id),
  shop_id BIGINT NOT NULL REFERENCES shops (id),
  reason TEXT NOT NULL,
  undone_by TEXT NOT NULL CHECK (undone_by IN ('store', 'operator')),
  operator TEXT,
  key TEXT,
  request TEXT,
  created_at BIGINT NOT NULL,
  UNIQUE (shop_id, key)
);
