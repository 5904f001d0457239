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
  shop_id: number;
  shop_name: string | null;
  user_id: number;
  user_nickname: string | null;
  /** The cashier's name as the receipt was taken; NULL: the owner. */
  taken_by: string | null;
}

/** Who took a receipt, in words: the cashier's name, or the owner's title. */
export const takenByText = (takenBy: string | null) => takenBy ?? '店主';

/** The columns of a `JournalRow`, from the journal `j` and what it refers to; add a WHERE. */
export const JOURNAL_SELECT = `SELECT j.id, j.amount_cents, j.created_at, j.taken_by,
       o.id AS order_id, o.amount_cents AS order_amount_cents,
       o.bonus_cents AS order_bonus_cents, o.payment_cents AS order_payment_cents,
       s.id AS shop_id, s.name AS shop_name, u.id AS user_id, u.nickname AS user_nickname
FROM bonus_journal j
JOIN orders o ON o.id = j.order_id
JOIN shops s ON s.id = j.shop_id
JOIN users u ON u.id = j.user_id`;

/** One use of vouchers at a store, with the order it paid for. */
export function journalRecord(row: JournalRow): JsonRecord {
  const at = formatDateTime(row.created_at);
  return present({
    id: row.id,
    type: 'expenditure',
    purpose: '门店消费抵扣',
    amount: centsToYuan(row.amount_cents),
    creationTime: at,
    order: {
      id: row.order_id,
      type: 'store',
      status: 'completed',
      goodsAmount: centsToYuan(row.order_amount_cents),
      paymentAmount: centsToYuan(row.order_payment_cents),
      bonusSpentAmount: centsToYuan(row.order_bonus_cents),
      creationTime: at,
      paymentTime: at,
    },
    shop: present({ id: row.shop_id, name: row.shop_name }),
    user: present({ id: row.user_id, nickname: row.user_nickname }),
    takenBy: takenByText(row.taken_by),
  });
}
