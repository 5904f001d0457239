import { centsText } from '@voucher/money';
import { writeAudit } from '../audit/audit.js';
import type { Db } from '../db/database.js';
import { containing, dialect } from '../db/dialect.js';
import type { Reviewer } from '../stores/review.js';
import { type Bound, boundSql, orderSql } from './key_page.js';

export interface CustomerRow {
  id: number;
  nickname: string | null;
  phone: string | null;
  enabled: number;
  balance_cents: number;
  created_at: number;
}

export interface AdjustmentRow {
  id: number;
  delta_cents: number;
  balance_before_cents: number;
  balance_after_cents: number;
  reason: string;
  actor: string;
  created_at: number;
}

/** A balance adjustment that cannot be made; the text is for the operator. */
export class AdjustmentError extends Error {}

export const MAX_ADJUST_REASON = 200;

/** The customer number typed, when the text is one as the number is written; else undefined. */
function customerNumber(text: string): number | undefined {
  if (!/^-?(0|[1-9]\d*)$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const hasCase = (text: string) => text.toLowerCase() !== text || text.toUpperCase() !== text;

/** SQLite's search index holds every run of three characters; shorter texts are looked for row by row. */
const INDEXED_LENGTH = 3;

/** A phrase of SQLite's full-text syntax that matches `text` as typed. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * Customers whose number is the text, or whose nickname or phone contains it,
 * lowest id first. PostgreSQL finds the texts on its trigram indexes where
 * it has them (see the migration); SQLite narrows the customers on its
 * trigram search table and keeps those its LIKE matches, so that both give
 * what reading every customer would.
 */
export function findCustomers(
  db: Db,
  query: string,
  limit: number,
  bound?: Bound,
  onward = true,
): Promise<CustomerRow[]> {
  const text = query.trim();
  const { like } = dialect(db.engine);
  const columns = 'id, nickname, phone, enabled, balance_cents, created_at';
  const at = boundSql(['id'], false, bound);
  const order = orderSql(['id'], false, onward);
  if (text === '') {
    return db.all<CustomerRow>(
      `SELECT ${columns} FROM users ${at.sql ? `WHERE ${at.sql}` : ''} ORDER BY ${order} LIMIT ?`,
      [...at.params, limit],
    );
  }
  // Without a letter that has a case (digits, Chinese) a match without regard
  // to case is the text as it stands, which both engines test several times
  // faster: PostgreSQL's LIKE against its ILIKE, SQLite's instr against its LIKE.
  const literal = !hasCase(text);
  const test =
    literal && db.engine === 'sqlite'
      ? (column: string) => `instr(${column}, ?) > 0`
      : (column: string) => `${column} ${literal ? 'LIKE' : like} ? ESCAPE '\\'`;
  const pattern = literal && db.engine === 'sqlite' ? text : containing(text);
  const contains = `(${test('nickname')} OR ${test('phone')})`;
  const number = customerNumber(text);
  const byNumber = number === undefined ? '' : 'id = ? OR ';
  const numberParams = number === undefined ? [] : [number];
  const indexed = db.engine === 'sqlite' && [...text].length >= INDEXED_LENGTH;
  const candidates = indexed
    ? 'id IN (SELECT rowid FROM users_search WHERE users_search MATCH ?) AND '
    : '';
  return db.all<CustomerRow>(
    `SELECT ${columns} FROM users
     WHERE (${byNumber}(${candidates}${contains}))${at.sql ? ` AND ${at.sql}` : ''}
     ORDER BY ${order} LIMIT ?`,
    [...numberParams, ...(indexed ? [phrase(text)] : []), pattern, pattern, ...at.params, limit],
  );
}

export function customerById(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db.get<CustomerRow>(
    'SELECT id, nickname, phone, enabled, balance_cents, created_at FROM users WHERE id = ?',
    [id],
  );
}

export function adjustmentsOf(db: Db, userId: number): Promise<AdjustmentRow[]> {
  return db.all<AdjustmentRow>(
    `SELECT id, delta_cents, balance_before_cents, balance_after_cents, reason, actor, created_at
     FROM balance_adjustments WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    [userId],
  );
}

/**
 * Changes a customer's voucher balance by `deltaCents`, with a reason. The
 * adjustment is journaled with the balance before and after, and audited, in
 * the transaction that changes the balance; it never takes the balance below
 * zero, even against a payment booked at the same moment: the balance is
 * changed by the difference, on the condition that it stays at 0 or above.
 */
export async function adjustBalance(
  db: Db,
  userId: number,
  deltaCents: number,
  reason: string,
  reviewer: Reviewer,
): Promise<number> {
  const text = reason.trim();
  if (!Number.isSafeInteger(deltaCents) || deltaCents === 0) {
    throw new AdjustmentError('调整金额不能为0');
  }
  if (text === '') throw new AdjustmentError('请填写调整原因');
  if (text.length > MAX_ADJUST_REASON) {
    throw new AdjustmentError(`调整原因不能超过${MAX_ADJUST_REASON}个字`);
  }
  return db.transaction(async () => {
    const changed = await db.get<{ balance_cents: number }>(
      `UPDATE users SET balance_cents = balance_cents + ?
       WHERE id = ? AND balance_cents + ? >= 0 RETURNING balance_cents`,
      [deltaCents, userId, deltaCents],
    );
    if (!changed) {
      const user = await customerById(db, userId);
      if (!user) throw new AdjustmentError('客户不存在');
      throw new AdjustmentError(
        `调整后余额不能低于0（当前余额 ${centsText(user.balance_cents)} 元）`,
      );
    }
    const after = changed.balance_cents;
    const before = after - deltaCents;
    await db.run(
      `INSERT INTO balance_adjustments (user_id, delta_cents, balance_before_cents,
         balance_after_cents, reason, actor, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [userId, deltaCents, before, after, text, reviewer.actor, reviewer.at],
    );
    await writeAudit(
      db,
      {
        actor: reviewer.actor,
        action: 'customer.adjust',
        target: `user:${userId}`,
        before: { balanceCents: before },
        after: { balanceCents: after, deltaCents, reason: text },
      },
      reviewer.at,
    );
    return after;
  });
}

/** "+12.5", "-3", "20.00" in yuan to whole cents; null for anything else. */
export function parseYuanDelta(text: string): number | null {
  const match = /^\s*([+-]?)(\d{1,8})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}
