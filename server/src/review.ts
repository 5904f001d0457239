import { writeAudit } from './admin/audit.js';
import type { Db } from './database.js';
import { characters } from './input.js';
import type { ShopRow } from './shop_store.js';
import { formatDateTime } from './time_text.js';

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

function findShop(db: Db, key: ShopKey): ShopRow {
  const shop =
    'phone' in key
      ? db.prepare<[string], ShopRow>('SELECT * FROM shops WHERE phone = ?').get(key.phone)
      : db.prepare<[number], ShopRow>('SELECT * FROM shops WHERE id = ?').get(key.id);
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

/**
 * Records the outcome of a pending application, checked and written under one
 * write lock, so that of two decisions sent at once exactly one stands.
 * `filedAt`, when given, is the filing the reviewer looked at: a store that
 * filed again meanwhile is not decided on what the reviewer did not see.
 */
function decide(
  db: Db,
  key: ShopKey,
  decision: Decision,
  reviewer: Reviewer,
  filedAt?: number,
): void {
  db.transaction(() => {
    const shop = findShop(db, key);
    if (shop.status !== 'pending') {
      const state = shop.status ?? 'not filed yet';
      throw new ReviewError(
        'not_pending',
        `the application of ${shop.phone} is ${state}; only pending ones can be reviewed`,
        shop.status === null ? '该门店尚未提交入驻申请' : '该申请已被审核，请刷新后查看结果',
      );
    }
    if (filedAt !== undefined && shop.application_time !== filedAt) {
      throw new ReviewError(
        'changed',
        `the application of ${shop.phone} was filed again meanwhile; look at it again`,
        '门店已重新提交申请，请刷新后重新审核',
      );
    }
    db.prepare(
      `UPDATE shops SET status = @status, deduction_ratio = @ratio, refusal_reason = @reason,
         pass_unseen = @unseen WHERE id = @id`,
    ).run({ ...decision, unseen: decision.status === 'passed' ? 1 : 0, id: shop.id });
    db.prepare(
      `INSERT INTO reviews (shop_id, decision, deduction_ratio, refusal_reason, application_time,
         actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      shop.id,
      decision.status,
      decision.ratio,
      decision.reason,
      shop.application_time,
      reviewer.actor,
      reviewer.at,
    );
    writeAudit(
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

/** The pending applications, oldest filing first: the review queue. */
export function pendingApplications(db: Db): ShopRow[] {
  return db
    .prepare<[], ShopRow>(
      "SELECT * FROM shops WHERE status = 'pending' ORDER BY application_time, id",
    )
    .all();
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
export function passApplication(
  db: Db,
  key: string | ShopKey,
  ratio: number = DEFAULT_RATIO,
  reviewer: Reviewer = COMMAND(),
  filedAt?: number,
): void {
  checkRatio(ratio);
  const shop = typeof key === 'string' ? { phone: key } : key;
  decide(db, shop, { status: 'passed', ratio, reason: null }, reviewer, filedAt);
}

/** Refuses the application with a reason the store owner reads; the store may file again. */
export function rejectApplication(
  db: Db,
  key: string | ShopKey,
  reason: string,
  reviewer: Reviewer = COMMAND(),
  filedAt?: number,
): void {
  const text = checkReason(reason);
  const shop = typeof key === 'string' ? { phone: key } : key;
  decide(db, shop, { status: 'rejected', ratio: null, reason: text }, reviewer, filedAt);
}

/** A new deduction ratio for an admitted store; its next payment uses it. */
export function changeRatio(db: Db, id: number, ratio: number, reviewer: Reviewer): void {
  checkRatio(ratio);
  db.transaction(() => {
    const shop = findShop(db, { id });
    if (shop.status !== 'passed') {
      throw new ReviewError(
        'not_passed',
        `the store ${shop.phone} has not passed review`,
        '门店尚未通过审核，不能设置抵扣比例',
      );
    }
    if (shop.deduction_ratio === ratio) return;
    db.prepare('UPDATE shops SET deduction_ratio = ? WHERE id = ?').run(ratio, id);
    writeAudit(
      db,
      {
        actor: reviewer.actor,
        action: 'shop.ratio',
        target: `shop:${shop.id} ${shop.phone}`,
        before: { deductionRatio: shop.deduction_ratio },
        after: { deductionRatio: ratio },
      },
      reviewer.at,
    );
  }).immediate();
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
export function reviewHistory(db: Db, shopId: number): ReviewRow[] {
  return db
    .prepare<[number], ReviewRow>('SELECT * FROM reviews WHERE shop_id = ? ORDER BY created_at, id')
    .all(shopId);
}
