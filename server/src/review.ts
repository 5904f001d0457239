import type { Db } from './database.js';
import { characters } from './input.js';
import type { ShopRow } from './shop_store.js';
import { formatDateTime } from './time_text.js';

/** A review step that cannot be taken; the message is for the operator. */
export class ReviewError extends Error {}

export const DEFAULT_RATIO = 10;

export interface ApplicationSummary {
  phone: string;
  status: string;
  name: string;
  contact: string;
  region: string;
  address: string;
  filedAt: string;
  deductionRatio: number | null;
  refusalReason: string | null;
}

interface Decision {
  status: 'passed' | 'rejected';
  ratio: number | null;
  reason: string | null;
}

/** Records the outcome of a pending application, checked and written under one write lock. */
function decide(db: Db, phone: string, decision: Decision): void {
  db.transaction(() => {
    const shop = db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE phone = ?').get(phone);
    if (!shop) throw new ReviewError(`no store account has the phone ${phone}`);
    if (shop.status !== 'pending') {
      const state = shop.status ?? 'not filed yet';
      throw new ReviewError(
        `the application of ${phone} is ${state}; only pending ones can be reviewed`,
      );
    }
    db.prepare(
      `UPDATE shops SET status = @status, deduction_ratio = @ratio, refusal_reason = @reason,
         pass_unseen = @unseen WHERE id = @id`,
    ).run({ ...decision, unseen: decision.status === 'passed' ? 1 : 0, id: shop.id });
  }).immediate();
}

/** Every filed application, pending ones first, oldest first within a state. */
export function listApplications(db: Db): ApplicationSummary[] {
  const rows = db
    .prepare<[], ShopRow>(
      `SELECT * FROM shops WHERE status IS NOT NULL
       ORDER BY status <> 'pending', application_time, id`,
    )
    .all();
  return rows.map((row) => ({
    phone: row.phone,
    status: row.status ?? '',
    name: row.name ?? '',
    contact: `${row.contact_name ?? ''} ${row.contact_phone ?? ''}`.trim(),
    region: [row.province, row.city, row.district].filter(Boolean).join(' '),
    address: row.address ?? '',
    filedAt: row.application_time === null ? '' : formatDateTime(row.application_time),
    deductionRatio: row.deduction_ratio,
    refusalReason: row.refusal_reason,
  }));
}

/** Admits the store with a deduction ratio in percent; its next isFirstAfterPass answers true. */
export function passApplication(db: Db, phone: string, ratio: number = DEFAULT_RATIO): void {
  if (!Number.isInteger(ratio) || ratio < 0 || ratio > 100) {
    throw new ReviewError('the deduction ratio must be a whole percentage from 0 to 100');
  }
  decide(db, phone, { status: 'passed', ratio, reason: null });
}

/** Refuses the application with a reason the store owner reads; the store may file again. */
export function rejectApplication(db: Db, phone: string, reason: string): void {
  const text = reason.trim();
  if (text === '') throw new ReviewError('a rejection needs a reason for the store owner');
  if (characters(text) > 200) throw new ReviewError('the reason must be at most 200 characters');
  decide(db, phone, { status: 'rejected', ratio: null, reason: text });
}
