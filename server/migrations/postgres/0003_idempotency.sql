-- A receipt's idempotency key, written in the transaction that books it: a
-- repeat of the same key (a retry after a lost reply) answers the booking
-- instead of booking again. Refused confirmations leave no key.

CREATE TABLE idempotency_keys (
  shop_id BIGINT NOT NULL REFERENCES shops (id),
  key TEXT NOT NULL,
  -- The amounts and customer as sent, to tell a repeat from a reuse of the key.
  request TEXT NOT NULL,
  order_id BIGINT NOT NULL REFERENCES orders (id),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (shop_id, key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
