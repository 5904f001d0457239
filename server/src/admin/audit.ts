import type { Db } from '../database.js';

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
export function writeAudit(db: Db, record: AuditRecord, at: number): void {
  db.prepare(
    `INSERT INTO audit_log (actor, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(record.actor, record.action, record.target, json(record.before), json(record.after), at);
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  limit: number;
  offset: number;
}

/** Newest first. */
export function readAudit(db: Db, filter: AuditFilter): AuditEntry[] {
  return db
    .prepare<
      { actor: string | null; action: string | null; limit: number; offset: number },
      AuditEntry
    >(
      `SELECT * FROM audit_log
       WHERE (@actor IS NULL OR actor = @actor) AND (@action IS NULL OR action = @action)
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({
      actor: filter.actor ?? null,
      action: filter.action ?? null,
      limit: filter.limit,
      offset: filter.offset,
    });
}
