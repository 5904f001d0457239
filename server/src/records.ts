import { centsToYuan } from './money.js';
import type { ShopRow } from './shop_store.js';
import { formatDateTime } from './time_text.js';

type JsonRecord = { [key: string]: unknown };

/** Drops absent fields: the client reads a missing key as an absent field, and replies stay small. */
function present(fields: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

const time = (ms: number | null) => (ms === null ? null : formatDateTime(ms));

/** The store as the client sees it, keys in the record's order. The password hash never leaves. */
export function shopRecord(row: ShopRow): JsonRecord {
  return present({
    id: row.id,
    status: row.status,
    enabled: row.enabled === 1,
    phone: row.phone,
    name: row.name,
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    longitude: row.longitude,
    latitude: row.latitude,
    license: row.license,
    image: row.image,
    refusalReason: row.refusal_reason,
    applicationTime: time(row.application_time),
    deductionRatio: row.deduction_ratio,
  });
}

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
}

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
  });
}

export interface PageRow {
  id: number;
  type: string | null;
  position: number | null;
  title: string;
  content: string;
  enabled: number;
  create_time: number;
  update_time: number;
}

export function pageRecord(row: PageRow): JsonRecord {
  return present({
    id: row.id,
    type: row.type,
    position: row.position,
    title: row.title,
    content: row.content,
    enabled: row.enabled === 1,
    createTime: time(row.create_time),
    updateTime: time(row.update_time),
  });
}
