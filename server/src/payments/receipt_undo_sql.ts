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

/**
 * Of the orders `o`, the undone ones: a reversal in the journal names the
 * receipt's order. Summed apart from the receipts, through the journal's
 * index by order, it costs a look-up per receipt where the joins of the
 * lists cost three.
 */
export const UNDONE_ORDER = `EXISTS (
       SELECT 1 FROM bonus_journal ur WHERE ur.order_id = o.id AND ur.reverses_id IS NOT NULL)`;

/**
 * The sums of the orders `o`, named as the gross ones (`receipts`,
 * `amount_cents`…) or, with the prefix `undone_`, as the undone ones.
 */
export const receiptSums = (prefix: '' | 'undone_' = '') =>
  `count(*) AS ${prefix}receipts, coalesce(sum(o.amount_cents), 0) AS ${prefix}amount_cents,
              coalesce(sum(o.bonus_cents), 0) AS ${prefix}bonus_cents,
              coalesce(sum(o.payment_cents), 0) AS ${prefix}payment_cents`;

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

/** A condition on `orders` that leaves out undone receipts (through the journal's index by order). */
export const NOT_UNDONE = `NOT EXISTS (
       SELECT 1 FROM bonus_journal r WHERE r.order_id = orders.id AND r.reverses_id IS NOT NULL)`;
