-- A store's receipts by time with their amounts, so that a day's totals are
-- summed, per person who took them, from the index alone (an index-only scan). It serves whatever the
-- narrower indexes on (shop_id, created_at) and (shop_id, created_at, id)
-- served, which it replaces: two indexes fewer to write per receipt.

CREATE INDEX orders_shop_totals ON orders (shop_id, created_at, id)
  INCLUDE (amount_cents, bonus_cents, payment_cents, taken_by);
DROP INDEX orders_shop;
DROP INDEX orders_shop_created;
