-- Room taken by uploads still arriving, so that an account's uploads arriving
-- at once, at any server process, cannot all pass the check of its room
-- before any of them is stored. A reservation of a killed process expires.

CREATE TABLE upload_reservations (
  id TEXT PRIMARY KEY,
  shop_id BIGINT NOT NULL REFERENCES shops (id),
  bytes BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);

CREATE INDEX upload_reservations_shop ON upload_reservations (shop_id, expires_at);
