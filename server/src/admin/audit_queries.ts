/*
 * Builds the reader that pages through the audit log by key. The filter is fixed first; the
 * returned function then adds each page's bound, direction and limit. The key taken from a row
 * must match the sort columns.
 */
import { type AuditEntry, type AuditSelection, auditConditions } from '../audit/audit.js';
import type { Db } from '../db/database.js';
import { boundSql, orderSql, type PageKey, type ReadRows } from './key_page.js';

const AUDIT_KEY = ['created_at', 'id'];
export const auditKey = (entry: AuditEntry): PageKey => [entry.created_at, entry.id];

/** The audit log newest first, read by key on its index by time (or by actor or action). */
export function auditRows(db: Db, filter: AuditSelection): ReadRows<AuditEntry> {
  return (bound, onward, limit) => {
    const { where, params } = auditConditions(filter);
    // Placeholders are positional: filter values come first, then the bound's, then the limit.
    const values: (string | number)[] = [...params];
    const at = boundSql(AUDIT_KEY, true, bound);
    if (at.sql) {
      where.push(at.sql);
      values.push(...at.params);
    }
    return db.all<AuditEntry>(
      `SELECT * FROM audit_log ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${orderSql(AUDIT_KEY, true, onward)} LIMIT ?`,
      [...values, limit],
    );
  };
}
