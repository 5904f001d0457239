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

/** Records the outcome of a pending application, checked and written in one transaction. */
async function decide(db: Db, phone: string, decision: Decision): Promise<void> {
  await db.transaction(async () => {
    const shop = await db.get<ShopRow>('SELECT * FROM shops WHERE phone = ?', [phone]);
    if (!shop) throw new ReviewError(`no store account has the phone ${phone}`);
    const refused = () =>
      new ReviewError(
        `the application of ${phone} is ${shop.status ?? 'not filed yet'}; only pending ones can be reviewed`,
      );
    if (shop.status !== 'pending') throw refused();
    // Conditional: another process may have decided it since the read.
    const changed = await db.run(
      `UPDATE shops SET status = ?, deduction_ratio = ?, refusal_reason = ?, pass_unseen = ?
       WHERE id = ? AND status = 'pending'`,
      [
        decision.status,
        decision.ratio,
        decision.reason,
        decision.status === 'passed' ? 1 : 0,
        shop.id,
      ],
    );
    if (changed !== 1) throw refused();
  });
}

/** Every filed application, pending ones first, oldest first within a state. */
export async function listApplications(db: Db): Promise<ApplicationSummary[]> {
  const rows = await db.all<ShopRow>(
    `SELECT * FROM shops WHERE status IS NOT NULL
     ORDER BY status <> 'pending', application_time, id`,
  );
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
export async function passApplication(
  db: Db,
  phone: string,
  ratio: number = DEFAULT_RATIO,
): Promise<void> {
  if (!Number.isInteger(ratio) || ratio < 0 || ratio > 100) {
    throw new ReviewError('the deduction ratio must be a whole percentage from 0 to 100');
  }
  await decide(db, phone, { status: 'passed', ratio, reason: null });
}

/** Refuses the application with a reason the store owner reads; the store may file again. */
export async function rejectApplication(db: Db, phone: string, reason: string): Promise<void> {
  const text = reason.trim();
  if (text === '') throw new ReviewError('a rejection needs a reason for the store owner');
  if (characters(text) > 200) throw new ReviewError('the reason must be at most 200 characters');
  await decide(db, phone, { status: 'rejected', ratio: null, reason: text });
}
