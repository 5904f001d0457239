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

/** Which entries of the log: by whom, of which action; absent, every one. */
export interface AuditSelection {
  actor?: string;
  action?: string;
}

export interface AuditFilter extends AuditSelection {
  limit: number;
  offset: number;
}

/** The selection as conditions on `audit_log`, with their values. */
export function auditConditions(selection: AuditSelection): { where: string[]; params: string[] } {
  const where: string[] = [];
  const params: string[] = [];
  if (selection.actor !== undefined) {
    where.push('actor = ?');
    params.push(selection.actor);
  }
  if (selection.action !== undefined) {
    where.push('action = ?');
    params.push(selection.action);
  }
  return { where, params };
}

/** Newest first. */
export function readAudit(db: Db, filter: AuditFilter): Promise<AuditEntry[]> {
  const { where, params } = auditConditions(filter);
  return db.all<AuditEntry>(
    `SELECT * FROM audit_log ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, filter.limit, filter.offset],
  );
}
