import type { Db } from '../db/database.js';

/** One operator action as the audit log keeps it; `before` and `after` are JSON texts. */
export interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

export interface AuditRecord {
  actor: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Appends to the audit log. Call it inside the transaction of the change it
 * records, so that a change and its entry are written together or not at all.
 * The table refuses updates and deletes by trigger.
 */
export async function writeAudit(db: Db, record: AuditRecord, at: number): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (actor, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [record.actor, record.action, record.target, json(record.before), json(record.after), at],
  );
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  limit: number;
  offset: number;
}

/** Newest first. */
export function readAudit(db: Db, filter: AuditFilter): Promise<AuditEntry[]> {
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
  return db.all<AuditEntry>(
    `SELECT * FROM audit_log ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, filter.limit, filter.offset],
  );
}
