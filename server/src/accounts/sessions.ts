import { newToken, tokenHash } from '../base/tokens.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';

/** How a session was opened: by registering, by password or by an SMS code. */
export type SessionKind = 'registration' | 'password' | 'code';

/** 店主: the account that applied; 收银员: a cashier the owner added. */
export type Role = 'owner' | 'cashier';

/** The cashier a session was opened for. */
export interface StaffMember {
  id: number;
  name: string;
}

/** The account a request acts on, proven by its token. */
export interface Session {
  shopId: number;
  tokenHash: string;
  madeBy: SessionKind;
  createdAt: number;
  /** 'owner' unless set. */
  role?: Role;
  /** A cashier's session: who it is. */
  staff?: StaffMember;
}

/** The role a session acts in. */
export const roleOf = (session: Session): Role => session.role ?? 'owner';

export interface Sessions {
  /** Opens a session for the account and returns its token; only the hash is kept. */
  issue(shopId: number, madeBy: SessionKind, staffId?: number): Promise<string>;
  /** The session of an "Access-Token" header value, or a 401 refusal. */
  authenticate(token: string | undefined): Promise<Session>;
  revoke(session: Session): Promise<void>;
  /** Ends every other session of the same person, as after a password change. */
  revokeOthers(session: Session): Promise<void>;
  /** Ends every session of a cashier at once, as when disabled or removed. */
  revokeStaff(staffId: number): Promise<void>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function createSessions(db: Db, now: () => number, days: number): Sessions {
  return {
    async issue(shopId, madeBy, staffId) {
      const token = newToken();
      const at = now();
      await db.run('DELETE FROM sessions WHERE shop_id = ? AND expires_at <= ?', [shopId, at]);
      await db.run(
        `INSERT INTO sessions (token_hash, shop_id, staff_id, made_by, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [tokenHash(token), shopId, staffId ?? null, madeBy, at, at + days * DAY_MS],
      );
      return token;
    },
    async authenticate(token) {
      if (token === undefined || token === '') {
        throw new ApiError(Code.unauthorized, '请先登录');
      }
      const hash = tokenHash(token);
      // A cashier's session lasts while the cashier is there and enabled, as well as the store.
      const row = await db.get<{
        shop_id: number;
        made_by: SessionKind;
        created_at: number;
        staff_id: number | null;
        staff_name: string | null;
      }>(
        `SELECT s.shop_id, s.made_by, s.created_at, s.staff_id, st.name AS staff_name
         FROM sessions s JOIN shops p ON p.id = s.shop_id
         LEFT JOIN staff st ON st.id = s.staff_id AND st.shop_id = s.shop_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND p.enabled = 1
           AND (s.staff_id IS NULL OR st.enabled = 1)`,
        [hash, now()],
      );
      if (!row) throw new ApiError(Code.unauthorized, '登录已失效，请重新登录');
      const session: Session = {
        shopId: row.shop_id,
        tokenHash: hash,
        madeBy: row.made_by,
        createdAt: row.created_at,
        role: 'owner',
      };
      if (row.staff_id === null || row.staff_name === null) return session;
      return { ...session, role: 'cashier', staff: { id: row.staff_id, name: row.staff_name } };
    },
    async revoke(session) {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [session.tokenHash]);
    },
    async revokeOthers(session) {
      if (session.staff) {
        await db.run('DELETE FROM sessions WHERE staff_id = ? AND token_hash <> ?', [
          session.staff.id,
          session.tokenHash,
        ]);
        return;
      }
      await db.run(
        'DELETE FROM sessions WHERE shop_id = ? AND staff_id IS NULL AND token_hash <> ?',
        [session.shopId, session.tokenHash],
      );
    },
    async revokeStaff(staffId) {
      await db.run('DELETE FROM sessions WHERE staff_id = ?', [staffId]);
    },
  };
}
