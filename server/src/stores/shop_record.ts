import type { Role } from '../accounts/sessions.js';
import type { ShopRow } from '../accounts/shop_store.js';
import { type JsonRecord, present, time } from '../http/record_fields.js';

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

/** What a cashier reads of the store: what taking payments needs, nothing of the owner's. */
const CASHIER_KEYS = ['id', 'status', 'enabled', 'name', 'deductionRatio'];

/** The store as the session's person may see it, with the role it acts in. */
export function accountShopRecord(row: ShopRow, role: Role): JsonRecord {
  const whole = shopRecord(row);
  if (role === 'owner') return { ...whole, role };
  const kept = CASHIER_KEYS.filter((key) => key in whole).map((key) => [key, whole[key]]);
  return { ...Object.fromEntries(kept), role };
}
