-- The same schema as the SQLite migration of this name, in PostgreSQL's types.

CREATE TABLE shop_day_totals (
  shop_id BIGINT NOT NULL REFERENCES shops (id),
  day TEXT NOT NULL,
  day_start BIGINT NOT NULL,
  day_end BIGINT NOT NULL,
  receipts BIGINT NOT NULL,
  amount_cents BIGINT NOT NULL,
  bonus_cents BIGINT NOT NULL,
  payment_cents BIGINT NOT NULL,
  undone_receipts BIGINT NOT NULL,
  undone_amount_cents BIGINT NOT NULL,
  undone_bonus_cents BIGINT NOT NULL,
  undone_payment_cents BIGINT NOT NULL,
  PRIMARY KEY (day_start, shop_id)
);

CREATE INDEX shop_day_totals_shop ON shop_day_totals (shop_id, day_start);

-- The same figures for every store together, a row a day: the programme's
-- totals read as many rows as it has days.
CREATE TABLE day_totals (
  day_start BIGINT PRIMARY KEY,
  day TEXT NOT NULL,
  day_end BIGINT NOT NULL,
  receipts BIGINT NOT NULL,
  amount_cents BIGINT NOT NULL,
  bonus_cents BIGINT NOT NULL,
  payment_cents BIGINT NOT NULL,
  undone_receipts BIGINT NOT NULL,
  undone_amount_cents BIGINT NOT NULL,
  undone_bonus_cents BIGINT NOT NULL,
  undone_payment_cents BIGINT NOT NULL
);

CREATE TABLE shop_day_totals_built (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  zone TEXT NOT NULL,
  through BIGINT NOT NULL
);

-- A receipt's journal entry by its order, as every money list and sum of the
-- console finds it (and its undo, which names the same order). The unique
-- index on the reversed entry holds only reversals: with every receipt's
-- NULL in it, a look-up of "the order's entry that reverses nothing" went
-- down that index through every receipt.
DROP INDEX bonus_journal_reversed_orders;
CREATE INDEX bonus_journal_order ON bonus_journal (order_id);
DROP INDEX bonus_journal_reverses;
CREATE UNIQUE INDEX bonus_journal_reverses ON bonus_journal (reverses_id)
  WHERE reverses_id IS NOT NULL;
