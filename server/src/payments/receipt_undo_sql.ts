/**
 * How the console's money queries see undos: the receipt's journal entry `rj`
 * of the order `o`, its reversal `rv` (absent unless undone) and the
 * reversal's details `rx`. Join them after `orders o`.
 */
export const UNDO_JOINS = `LEFT JOIN bonus_journal rj ON rj.order_id = o.id AND rj.reverses_id IS NULL
     LEFT JOIN bonus_journal rv ON rv.reverses_id = rj.id
     LEFT JOIN receipt_reversals rx ON rx.journal_id = rv.id`;

/** The columns of `UndoFields`, from `UNDO_JOINS`. */
export const UNDO_COLUMNS = `rj.id AS receipt_id, rv.created_at AS undone_at,
            rx.reason AS undo_reason, rx.undone_by, rx.operator AS undo_operator`;

export interface UndoFields {
  /** The receipt's journal entry, which an undo names. */
  receipt_id: number | null;
  undone_at: number | null;
  undo_reason: string | null;
  undone_by: string | null;
  undo_operator: string | null;
}

/** Sums of the undone receipts only, beside the gross ones: `sum(o.x)` less these is net. */
export const UNDONE_SUMS = `count(rv.id) AS undone_receipts,
              coalesce(sum(CASE WHEN rv.id IS NULL THEN 0 ELSE o.amount_cents END), 0) AS undone_amount_cents,
              coalesce(sum(CASE WHEN rv.id IS NULL THEN 0 ELSE o.bonus_cents END), 0) AS undone_bonus_cents,
              coalesce(sum(CASE WHEN rv.id IS NULL THEN 0 ELSE o.payment_cents END), 0) AS undone_payment_cents`;

export interface UndoneSums {
  undone_receipts: number;
  undone_amount_cents: number;
  undone_bonus_cents: number;
  undone_payment_cents: number;
}

/** Who undid a receipt, in the console's words. */
export function undoerText(row: UndoFields): string {
  if (row.undone_by === 'operator') return `运营 ${row.undo_operator ?? ''}`.trim();
  return row.undone_by === 'store' ? '门店' : '';
}

/** A condition on `orders` that leaves out undone receipts (through the reversed orders' index). */
export const NOT_UNDONE = `NOT EXISTS (
       SELECT 1 FROM bonus_journal r WHERE r.order_id = orders.id AND r.reverses_id IS NOT NULL)`;
