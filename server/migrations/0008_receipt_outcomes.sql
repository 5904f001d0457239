-- What became of a receipt's key that booked nothing: the message of its last
-- refusal, and whether a look-up has closed it. A closed key books nothing
-- from then on, so a look-up that found no booking stays true even when a
-- request held on its way arrives later.

CREATE TABLE receipt_outcomes (
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  key TEXT NOT NULL,
  -- The message of the last refusal under this key; NULL: none reached the server.
  refusal TEXT,
  closed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shop_id, key)
) STRICT;

CREATE INDEX receipt_outcomes_created ON receipt_outcomes (created_at);
