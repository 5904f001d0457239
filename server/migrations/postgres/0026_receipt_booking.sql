-- A receipt's whole booking as one statement: the till's confirmation costs
-- one round trip to the database, its commit included, in place of one per
-- check and write. The server has judged the store, the amounts, the
-- customer and the payment code beforehand, from one read; what two
-- confirmations could race for is judged here, under the same locks the
-- server's own transactions take (named by the caller, so that both agree):
-- the key (a repeat books nothing, a closed key nothing more), the day's cap,
-- the balance, the code spent once. A refusal raises with the refusal's name
-- as its message (and the vouchers already taken today as its detail), and
-- rolls the whole booking back.

CREATE FUNCTION book_receipt(
  p_shop BIGINT,
  p_customer BIGINT,
  p_amount BIGINT,
  p_bonus BIGINT,
  p_at BIGINT,
  p_staff BIGINT,
  p_taken_by TEXT,
  p_key TEXT,
  p_request TEXT,
  p_key_lock TEXT,
  p_step BIGINT,
  p_cap_lock TEXT,
  p_day_from BIGINT,
  p_cap BIGINT
) RETURNS TABLE (booked_order BIGINT, repeated BOOLEAN)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  v_request TEXT;
  v_order BIGINT;
  v_taken NUMERIC;
BEGIN
  IF p_key IS NOT NULL THEN
    PERFORM pg_advisory_xact_lock(hashtextextended(p_key_lock, 0));
    SELECT k.request, k.order_id INTO v_request, v_order
    FROM idempotency_keys k WHERE k.shop_id = p_shop AND k.key = p_key;
    IF FOUND THEN
      IF v_request <> p_request THEN
        RAISE EXCEPTION 'idempotency_key_reused';
      END IF;
      RETURN QUERY SELECT v_order, TRUE;
      RETURN;
    END IF;
    IF EXISTS (
      SELECT 1 FROM receipt_outcomes r
      WHERE r.shop_id = p_shop AND r.key = p_key AND r.closed = 1
    ) THEN
      RAISE EXCEPTION 'receipt_key_closed';
    END IF;
  END IF;

  IF p_bonus > 0 THEN
    PERFORM pg_advisory_xact_lock(hashtextextended(p_cap_lock, 0));
    SELECT COALESCE(SUM(o.bonus_cents), 0) INTO v_taken
    FROM orders o
    WHERE o.shop_id = p_shop AND o.user_id = p_customer AND o.created_at >= p_day_from
      AND NOT EXISTS (
        SELECT 1 FROM bonus_journal r WHERE r.order_id = o.id AND r.reverses_id IS NOT NULL);
    IF v_taken + p_bonus > p_cap THEN
      RAISE EXCEPTION 'day_cap_reached' USING DETAIL = v_taken::TEXT;
    END IF;
  END IF;

  UPDATE users SET balance_cents = balance_cents - p_bonus
  WHERE id = p_customer AND balance_cents >= p_bonus;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'balance_insufficient';
  END IF;

  INSERT INTO orders (shop_id, user_id, amount_cents, bonus_cents, payment_cents, created_at, taken_by)
  VALUES (p_shop, p_customer, p_amount, p_bonus, p_amount - p_bonus, p_at, p_taken_by)
  RETURNING id INTO v_order;
  INSERT INTO bonus_journal (shop_id, user_id, order_id, amount_cents, created_at, staff_id, taken_by)
  VALUES (p_shop, p_customer, v_order, p_bonus, p_at, p_staff, p_taken_by);

  IF p_step IS NOT NULL THEN
    INSERT INTO payment_code_uses (user_id, step, order_id, created_at)
    VALUES (p_customer, p_step, v_order, p_at)
    ON CONFLICT (user_id, step) DO NOTHING;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'payment_code_used';
    END IF;
  END IF;

  IF p_key IS NOT NULL THEN
    INSERT INTO idempotency_keys (shop_id, key, request, order_id, created_at)
    VALUES (p_shop, p_key, p_request, v_order, p_at);
  END IF;

  RETURN QUERY SELECT v_order, FALSE;
END
$$;
