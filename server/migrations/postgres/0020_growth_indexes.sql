-- Indexes for what grows with the programme: a customer's and a store's
-- receipts by time (the customer page, money by customer, store totals), the
-- audit log newest first, and customer search by part of a nickname or phone.

CREATE INDEX orders_user ON orders (user_id, created_at, id);
CREATE INDEX orders_shop ON orders (shop_id, created_at, id);
CREATE INDEX audit_log_created ON audit_log (created_at, id);

-- Trigram indexes serve ILIKE '%…%' as it is. pg_trgm ships with PostgreSQL
-- but is a separate package on some systems and needs the right to create
-- it: without it, search gives the same results by reading every customer.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'pg_trgm is not available (%): customer search reads every customer', SQLERRM;
END
$$;

DO $$
DECLARE
  home TEXT := (SELECT extnamespace::regnamespace::text FROM pg_extension WHERE extname = 'pg_trgm');
BEGIN
  IF home IS NOT NULL THEN
    EXECUTE format('CREATE INDEX users_nickname_trgm ON users USING gin (nickname %s.gin_trgm_ops)', home);
    EXECUTE format('CREATE INDEX users_phone_trgm ON users USING gin (phone %s.gin_trgm_ops)', home);
  END IF;
END
$$;
