import type { ShopRow } from '../accounts/shop_store.js';
import { writeAudit } from '../audit/audit.js';
import { formatDateTime } from '../base/time_text.js';
import type { Db } from '../db/database.js';
import { characters } from '../http/input.js';

/**
 * A review step that cannot be taken. `message` is the review command's line,
 * `text` the console's; `problem` names the rule for callers and tests.
 */
export class ReviewError extends Error {
  constructor(
    readonly problem:
      | 'no_store'
      | 'not_pending'
      | 'changed'
      | 'not_passed'
      | 'bad_ratio'
      | 'no_reason'
      | 'long_reason',
    message: string,
    readonly text: string,
  ) {
    super(message);
  }
}

export const DEFAULT_RATIO = 10;
export const MAX_REASON_LENGTH = 200;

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

/** Who decides, and when. The command names itself; the console names the operator. */
export interface Reviewer {
  actor: string;
  at: number;
}

/** Which store: by phone (the command) or by id (the console). */
export type ShopKey = { phone: string } | { id: number };

interface Decision {
  status: 'passed' | 'rejected';
  ratio: number | null;
  reason: string | null;
}

const COMMAND: () => Reviewer = () => ({ actor: '审核命令', at: Date.now() });

function describeKey(key: ShopKey): string {
  return 'phone' in key ? `the phone ${key.phone}` : `the id ${key.id}`;
}

async function findShop(db: Db, key: ShopKey): Promise<ShopRow> {
  const shop =
    'phone' in key
      ? await db.get<ShopRow>('SELECT * FROM shops WHERE phone = ?', [key.phone])
      : await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [key.id]);
  if (!shop) {
    throw new ReviewError('no_store', `no store account has ${describeKey(key)}`, '门店不存在');
  }
  return shop;
}

/** The part of a store the audit log shows before and after a decision. */
function reviewState(shop: Pick<ShopRow, 'status' | 'deduction_ratio' | 'refusal_reason'>) {
  return {
    status: shop.status,
    deductionRatio: shop.deduction_ratio,
    refusalReason: shop.refusal_reason,
  };
}

const filedAgain = (shop: ShopRow) =>
  new ReviewError(
    'changed',
    `the application of ${shop.phone} was filed again meanwhile; look at it again`,
    '门店已重新提交申请，请刷新后重新审核',
  );

/**
 * Records the outcome of a pending application, checked and written in one
 * transaction that holds the store, so that of two decisions sent at once,
 * even from two processes, exactly one stands.
 * `filedAt`, when given, is the filing the reviewer looked at: a store that
 * filed again meanwhile is not decided on what the reviewer did not see.
 */
function decide(
  db: Db,
  key: ShopKey,
  decision: Decision,
  reviewer: Reviewer,
  filedAt?: number,
): Promise<void> {
  return db.transaction(async () => {
    const found = await findShop(db, key);
    await db.lock(`shop:${found.id}`);
    // Read again under the lock: another reviewer may have decided meanwhile.
    const shop = await findShop(db, { id: found.id });
    if (shop.status !== 'pending') {
      const state = shop.status ?? 'not filed yet';
      throw new ReviewError(
        'not_pending',
        `the application of ${shop.phone} is ${state}; only pending ones can be reviewed`,
        shop.status === null ? '该门店尚未提交入驻申请' : '该申请已被审核，请刷新后查看结果',
      );
    }
    if (filedAt !== undefined && shop.application_time !== filedAt) throw filedAgain(shop);
    // Conditional too: the store's own filing takes no lock.
    const changed = await db.run(
      `UPDATE shops SET status = ?, deduction_ratio = ?, refusal_reason = ?, pass_unseen = ?
       WHERE id = ? AND status = 'pending' AND application_time = ?`,
      [
        decision.status,
        decision.ratio,
        decision.reason,
        decision.status === 'passed' ? 1 : 0,
        shop.id,
        shop.application_time,
      ],
    );
    if (changed !== 1) throw filedAgain(shop);
    await db.run(
      `INSERT INTO reviews (shop_id, decision, deduction_ratio, refusal_reason, application_time,
         actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        shop.id,
        decision.status,
        decision.ratio,
        decision.reason,
        shop.application_time,
        reviewer.actor,
        reviewer.at,
      ],
    );
    await writeAudit(
      db,
      {
        actor: reviewer.actor,
        action: decision.status === 'passed' ? 'review.pass' : 'review.reject',
        target: `shop:${shop.id} ${shop.phone}`,
        before: reviewState(shop),
        after: reviewState({
          status: decision.status,
          deduction_ratio: decision.ratio,
          refusal_reason: decision.reason,
        }),
      },
      reviewer.at,
    );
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

export function checkRatio(ratio: number): number {
  if (!Number.isInteger(ratio) || ratio < 0 || ratio > 100) {
    throw new ReviewError(
      'bad_ratio',
      'the deduction ratio must be a whole percentage from 0 to 100',
      '抵扣比例须为0到100之间的整数',
    );
  }
  return ratio;
}

function checkReason(reason: string): string {
  const text = reason.trim();
  if (text === '') {
    throw new ReviewError(
      'no_reason',
      'a rejection needs a reason for the store owner',
      '请填写拒绝原因，门店将看到这段文字',
    );
  }
  if (characters(text) > MAX_REASON_LENGTH) {
    throw new ReviewError(
      'long_reason',
      `the reason must be at most ${MAX_REASON_LENGTH} characters`,
      `拒绝原因不能超过${MAX_REASON_LENGTH}个字`,
    );
  }
  return text;
}

/** Admits the store with a deduction ratio in percent; its next isFirstAfterPass answers true. */
export async function passApplication(
  db: Db,
  key: string | ShopKey,
  ratio: number = DEFAULT_RATIO,
  reviewer: Reviewer = COMMAND(),
  filedAt?: number,
): Promise<void> {
  checkRatio(ratio);
  const shop = typeof key === 'string' ? { phone: key } : key;
  await decide(db, shop, { status: 'passed', ratio, reason: null }, reviewer, filedAt);
}

/** Refuses the application with a reason the store owner reads; the store may file again. */
export async function rejectApplication(
  db: Db,
  key: string | ShopKey,
  reason: string,
  reviewer: Reviewer = COMMAND(),
  filedAt?: number,
): Promise<void> {
  const text = checkReason(reason);
  const shop = typeof key === 'string' ? { phone: key } : key;
  await decide(db, shop, { status: 'rejected', ratio: null, reason: text }, reviewer, filedAt);
}

/** A new deduction ratio for an admitted store; its next payment uses it. The reason is audited. */
export async function changeRatio(
  db: Db,
  id: number,
  ratio: number,
  reason: string,
  reviewer: Reviewer,
): Promise<void> {
  checkRatio(ratio);
  const why = reason.trim();
  if (why === '') {
    throw new ReviewError('no_reason', 'a ratio change needs a reason', '请填写修改原因');
  }
  if (characters(why) > MAX_REASON_LENGTH) {
    throw new ReviewError(
      'long_reason',
      `the reason must be at most ${MAX_REASON_LENGTH} characters`,
      `修改原因不能超过${MAX_REASON_LENGTH}个字`,
    );
  }
  await db.transaction(async () => {
    await db.lock(`shop:${id}`);
    const shop = await findShop(db, { id });
    if (shop.status !== 'passed') {
      throw new ReviewError(
        'not_passed',
        `the store ${shop.phone} has not passed review`,
        '门店尚未通过审核，不能设置抵扣比例',
      );
    }
    if (shop.deduction_ratio === ratio) return;
    await db.run('UPDATE shops SET deduction_ratio = ? WHERE id = ?', [ratio, id]);
    await writeAudit(
      db,
      {
        actor: reviewer.actor,
        action: 'shop.ratio',
        target: `shop:${shop.id} ${shop.phone}`,
        before: { deductionRatio: shop.deduction_ratio },
        after: { deductionRatio: ratio, reason: why },
      },
      reviewer.at,
    );
  });
}

export interface ReviewRow {
  id: number;
  decision: 'passed' | 'rejected';
  deduction_ratio: number | null;
  refusal_reason: string | null;
  application_time: number | null;
  actor: string;
  created_at: number;
}

/** A store's review decisions, oldest first. */
export function reviewHistory(db: Db, shopId: number): Promise<ReviewRow[]> {
  return db.all<ReviewRow>('SELECT * FROM reviews WHERE shop_id = ? ORDER BY created_at, id', [
    shopId,
  ]);
}
