import { newToken, tokenHash } from '../base/tokens.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';

/** How a session was opened: by registering, by password or by an SMS code. */
export type SessionKind = 'registration' | 'password' | 'code';

/** The account a request acts on, proven by its token. */
export interface Session {
  shopId: number;
  tokenHash: string;
  madeBy: SessionKind;
  createdAt: number;
}

export interface Sessions {
  /** Opens a session for the account and returns its token; only the hash is kept. */
  issue(shopId: number, madeBy: SessionKind): Promise<string>;
  /** The session of an "Access-Token" header value, or a 401 refusal. */
  authenticate(token: string | undefined): Promise<Session>;
  revoke(session: Session): Promise<void>;
  /** Ends every other session of the account, as after a password change. */
  revokeOthers(session: Session): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function createSessions(db: Db, now: () => number, days: number): Sessions {
  return {
    async issue(shopId, madeBy) {
      const token = newToken();
      const at = now();
      await db.run('DELETE FROM sessions WHERE shop_id = ? AND expires_at <= ?', [shopId, at]);
      await db.run(
        'INSERT INTO sessions (token_hash, shop_id, made_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [tokenHash(token), shopId, madeBy, at, at + days * DAY_MS],
      );
      return token;
    },
    async authenticate(token) {
      if (token === undefined || token === '') {
        throw new ApiError(Code.unauthorized, '请先登录');
      }
      const hash = tokenHash(token);
      const row = await db.get<{ shop_id: number; made_by: SessionKind; created_at: number }>(
        `SELECT s.shop_id, s.made_by, s.created_at FROM sessions s JOIN shops p ON p.id = s.shop_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND p.enabled = 1`,
        [hash, now()],
      );
      if (!row) throw new ApiError(Code.unauthorized, '登录已失效，请重新登录');
      return {
        shopId: row.shop_id,
        tokenHash: hash,
        madeBy: row.made_by,
        createdAt: row.created_at,
      };
    },
    async revoke(session) {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [session.tokenHash]);
    },
    async revokeOthers(session) {
      await db.run('DELETE FROM sessions WHERE shop_id = ? AND token_hash <> ?', [
        session.shopId,
        session.tokenHash,
      ]);
    },
  };
}
