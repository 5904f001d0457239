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
