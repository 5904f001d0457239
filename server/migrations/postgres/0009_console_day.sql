-- Operators get a role and may be disabled; the console's overview reads
-- receipts per store and applications by filing time through indexes.

-- Operators from before roles managed everything already: they stay 管理员.
ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'admin'
  CHECK (role IN ('admin', 'staff'));
ALTER TABLE operators ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

CREATE INDEX orders_shop_created ON orders (shop_id, created_at);
CREATE INDEX shops_application_time ON shops (application_time);
CREATE INDEX shops_status ON shops (status);
