import { centsToYuan } from '@voucher/money';
import { formatDateTime } from '../base/time_text.js';
import { type JsonRecord, present, time } from '../http/record_fields.js';

export interface UserRow {
  id: number;
  nickname: string | null;
  enabled: number;
  balance_cents: number;
  created_at: number;
}

/** A customer as a store may see it: no phone and no password. */
export function userRecord(row: UserRow): JsonRecord {
  return present({
    id: row.id,
    enabled: row.enabled === 1,
    nickname: row.nickname,
    bonusAmount: centsToYuan(row.balance_cents),
    creationTime: time(row.created_at),
  });
}

export interface JournalRow {
  id: number;
  amount_cents: number;
  created_at: number;
  order_id: number;
  order_amount_cents: number;
  order_bonus_cents: number;
  order_payment_cents: number;
  order_created_at: number;
  shop_id: number;
  shop_name: string | null;
  user_id: number;
  user_nickname: string | null;
  /** The cashier's name as the receipt was taken; NULL: the owner. */
  taken_by: string | null;
  /** Set on a reversal: the receipt it undid. */
  reverses_id: number | null;
  /** Set on an undone receipt: when its reversal was booked. */
  reversed_at: number | null;
  /** The reversal's reason and who booked it, on both the reversal and its receipt. */
  undo_reason: string | null;
  undone_by: string | null;
}

/** Who took a receipt, in words: the cashier's name, or the owner's title. */
export const takenByText = (takenBy: string | null) => takenBy ?? '店主';

/** The columns of a `JournalRow`, from the journal `j` and what it refers to; add a WHERE. */
export const JOURNAL_SELECT = `SELECT j.id, j.amount_cents, j.created_at, j.taken_by,
       o.id AS order_id, o.amount_cents AS order_amount_cents,
       o.bonus_cents AS order_bonus_cents, o.payment_cents AS order_payment_cents,
       o.created_at AS order_created_at,
       s.id AS shop_id, s.name AS shop_name, u.id AS user_id, u.nickname AS user_nickname,
       j.reverses_id, r.created_at AS reversed_at,
       x.reason AS undo_reason, x.undone_by
FROM bonus_journal j
JOIN orders o ON o.id = j.order_id
JOIN shops s ON s.id = j.shop_id
JOIN users u ON u.id = j.user_id
LEFT JOIN bonus_journal r ON r.reverses_id = j.id
LEFT JOIN receipt_reversals x ON x.journal_id = COALESCE(r.id, j.id)`;

/** Who undid a receipt, as the store's screens name them. */
const UNDONE_BY: Record<string, string> = { store: '店主', operator: '平台' };

/**
 * The keys this server adds to a journal entry for undo, all optional, so a
 * client of the bare protocol reads the entry as before: on a receipt, until
 * when its store may undo it (`undoableUntil`, while it is not undone) or when
 * it was undone; on a reversal, the receipt it undid (`reverses`).
 */
function undoFields(row: JournalRow, undoWindowMs: number | undefined): JsonRecord {
  const common = { undoReason: row.undo_reason, undoneBy: UNDONE_BY[row.undone_by ?? ''] };
  if (row.reverses_id !== null) return { reverses: row.reverses_id, ...common };
  if (row.reversed_at !== null) return { undoneTime: time(row.reversed_at), ...common };
  if (undoWindowMs === undefined || undoWindowMs <= 0) return {};
  return { undoableUntil: time(row.created_at + undoWindowMs) };
}

/**
 * One use of vouchers at a store, with the order it paid for, or the reversal
 * of one (a refund of the same vouchers). `undoWindowMs`: how long a store
 * may undo its receipt; absent where no undo is offered.
 */
export function journalRecord(row: JournalRow, undoWindowMs?: number): JsonRecord {
  const at = formatDateTime(row.created_at);
  const reversal = row.reverses_id !== null;
  return present({
    id: row.id,
    type: reversal ? 'refund' : 'expenditure',
    purpose: reversal ? '撤销收款退回' : '门店消费抵扣',
    amount: centsToYuan(row.amount_cents),
    creationTime: at,
    ...undoFields(row, undoWindowMs),
    order: {
      id: row.order_id,
      type: 'store',
      status: 'completed',
      goodsAmount: centsToYuan(row.order_amount_cents),
      paymentAmount: centsToYuan(row.order_payment_cents),
      bonusSpentAmount: centsToYuan(row.order_bonus_cents),
      creationTime: time(row.order_created_at),
      paymentTime: time(row.order_created_at),
    },
    shop: present({ id: row.shop_id, name: row.shop_name }),
    user: present({ id: row.user_id, nickname: row.user_nickname }),
    takenBy: takenByText(row.taken_by),
  });
}
