-- The console's money figures per store and programme day, summed once a
-- day has closed, so that its totals and its 每日门店汇总 read a row a store
-- and day instead of every receipt. Rows are built lazily from the receipts
-- (with their undos, counted by the receipt's day) by the first console page
-- that needs them; an undo of a summed receipt adjusts its row in the undo's
-- own transaction. Bookings never write here: a row per store written by
-- each booking would make a store's tills wait on one another.

CREATE TABLE shop_day_totals (
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  -- The day as the console shows it, and its bounds in ms, in the zone below.
  day TEXT NOT NULL,
  day_start INTEGER NOT NULL,
  day_end INTEGER NOT NULL,
  receipts INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  bonus_cents INTEGER NOT NULL,
  payment_cents INTEGER NOT NULL,
  -- Of the receipts above, those undone (not net: the console subtracts).
  undone_receipts INTEGER NOT NULL,
  undone_amount_cents INTEGER NOT NULL,
  undone_bonus_cents INTEGER NOT NULL,
  undone_payment_cents INTEGER NOT NULL,
  PRIMARY KEY (day_start, shop_id)
) STRICT;

CREATE INDEX shop_day_totals_shop ON shop_day_totals (shop_id, day_start);

-- The same figures for every store together, a row a day: the programme's
-- totals read as many rows as it has days.
CREATE TABLE day_totals (
  day_start INTEGER PRIMARY KEY,
  day TEXT NOT NULL,
  day_end INTEGER NOT NULL,
  receipts INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  bonus_cents INTEGER NOT NULL,
  payment_cents INTEGER NOT NULL,
  undone_receipts INTEGER NOT NULL,
  undone_amount_cents INTEGER NOT NULL,
  undone_bonus_cents INTEGER NOT NULL,
  undone_payment_cents INTEGER NOT NULL
) STRICT;

-- How far the rows reach: every receipt made before `through` is in them,
-- none after. One row, absent until the first build; a build for another
-- zone than the programme's is dropped and made again.
CREATE TABLE shop_day_totals_built (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  zone TEXT NOT NULL,
  through INTEGER NOT NULL
) STRICT;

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
