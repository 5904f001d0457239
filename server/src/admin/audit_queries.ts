import type { AuditEntry } from '../audit/audit.js';
import type { Db } from '../db/database.js';
import { boundSql, orderSql, type PageKey, type ReadRows } from './key_page.js';

export interface AuditListFilter {
  actor?: string;
  action?: string;
}

const AUDIT_KEY = ['created_at', 'id'];
export const auditKey = (entry: AuditEntry): PageKey => [entry.created_at, entry.id];

/** The audit log newest first, read by key on its index by time (or by actor or action). */
export function auditRows(db: Db, filter: AuditListFilter): ReadRows<AuditEntry> {
  return (bound, onward, limit) => {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (filter.actor !== undefined) {
      where.push('actor = ?');
      params.push(filter.actor);
    }
    if (filter.action !== undefined) {
      where.push('action = ?');
      params.push(filter.action);
    }
    const at = boundSql(AUDIT_KEY, true, bound);
    if (at.sql) {
      where.push(at.sql);
      params.push(...at.params);
    }
    return db.all<AuditEntry>(
      `SELECT * FROM audit_log ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${orderSql(AUDIT_KEY, true, onward)} LIMIT ?`,
      [...params, limit],
    );
  };
}
