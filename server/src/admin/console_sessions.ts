import { timingSafeEqual } from 'node:crypto';
import { newToken, tokenHash } from '../base/tokens.js';
import type { Db } from '../db/database.js';
import type { OperatorRow } from './operators.js';

/** A signed-in operator: who, and the token that every form of theirs must carry. */
export interface ConsoleSession {
  tokenHash: string;
  operator: OperatorRow;
  csrfToken: string;
}

/** Thirty minutes without a request end a session; twelve hours end it anyway. */
export const IDLE_MS = 30 * 60 * 1000;
export const LIFETIME_MS = 12 * 60 * 60 * 1000;

export interface ConsoleSessions {
  /** A new session; returns the cookie value (only its hash is kept). */
  open(operatorId: number): Promise<string>;
  /** The live session of a cookie value, its idle clock restarted; undefined when there is none. */
  find(cookie: string | undefined): Promise<ConsoleSession | undefined>;
  close(session: ConsoleSession): Promise<void>;
  /** After a password change: every other session of the operator ends. */
  closeOthers(session: ConsoleSession): Promise<void>;
}

interface SessionJoin {
  token_hash: string;
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
  id: number;
  name: string;
  password_hash: string;
  must_change_password: number;
  role: OperatorRow['role'];
  disabled: number;
  operator_created_at: number;
}

export function createConsoleSessions(db: Db, now: () => number): ConsoleSessions {
  const remove = (hash: string) =>
    db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [hash]).then(() => {});

  return {
    async open(operatorId) {
      const at = now();
      await db.run('DELETE FROM operator_sessions WHERE last_seen_at <= ? OR created_at <= ?', [
        at - IDLE_MS,
        at - LIFETIME_MS,
      ]);
      const token = newToken();
      await db.run(
        `INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
        [tokenHash(token), operatorId, newToken(), at, at],
      );
      return token;
    },
    async find(cookie) {
      if (cookie === undefined || cookie === '' || cookie.length > 100) return undefined;
      const hash = tokenHash(cookie);
      const row = await db.get<SessionJoin>(
        `SELECT s.token_hash, s.csrf_token, s.created_at, s.last_seen_at, o.id, o.name,
                o.password_hash, o.must_change_password, o.role, o.disabled,
                o.created_at AS operator_created_at
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
        [hash],
      );
      if (!row) return undefined;
      const at = now();
      if (
        row.disabled === 1 ||
        at - row.last_seen_at >= IDLE_MS ||
        at - row.created_at >= LIFETIME_MS
      ) {
        await remove(hash);
        return undefined;
      }
      await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?', [
        at,
        hash,
      ]);
      return {
        tokenHash: hash,
        csrfToken: row.csrf_token,
        operator: {
          id: row.id,
          name: row.name,
          password_hash: row.password_hash,
          must_change_password: row.must_change_password,
          role: row.role,
          disabled: row.disabled,
          created_at: row.operator_created_at,
        },
      };
    },
    close: (session) => remove(session.tokenHash),
    async closeOthers(session) {
      await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', [
        session.operator.id,
        session.tokenHash,
      ]);
    },
  };
}

/** Compares a form's token with the session's in constant time. */
export function sameToken(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
