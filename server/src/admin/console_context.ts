import type { Context } from 'hono';
import type { ShopStore } from '../accounts/shop_store.js';
import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import type { AttachmentStore } from '../uploads/attachment_store.js';
import type { ConsoleSession, ConsoleSessions } from './console_sessions.js';
import type { LoginThrottle } from './login_throttle.js';
import type { OperatorStore } from './operators.js';

/** What a console request carries once the guards let it through. */
export type ConsoleEnv = {
  Variables: {
    session: ConsoleSession;
    /** The fields of a POSTed form, each taken once as text. */
    form: Record<string, string>;
  };
};

export type ConsoleContext = Context<ConsoleEnv>;

/** What the console takes of the shared services. */
export interface ConsoleBase {
  db: Db;
  settings: Settings;
  now: () => number;
  logError: (error: unknown) => void;
  shops: ShopStore;
  attachments: AttachmentStore;
  attachmentsDir: string;
}

/** What the console's pages share; built once by mountConsole. */
export interface ConsoleDeps extends ConsoleBase {
  operators: OperatorStore;
  consoleSessions: ConsoleSessions;
  throttle: LoginThrottle;
}

export const SESSION_COOKIE = 'voucher_admin';
export const LOGIN_COOKIE = 'voucher_admin_login';

/** The signed-in operator as the layout shows them. */
export interface ShownOperator {
  name: string;
  csrf: string;
  /** Whether the nav offers the operators' page. */
  admin: boolean;
}

export function operatorOf(c: ConsoleContext): ShownOperator {
  const session = c.get('session');
  return {
    name: session.operator.name,
    csrf: session.csrfToken,
    admin: session.operator.role === 'admin',
  };
}

/** Who the audit log and the review history name, and when. */
export function reviewerOf(c: ConsoleContext, deps: ConsoleDeps) {
  return { actor: c.get('session').operator.name, at: deps.now() };
}

export const STATUS_TEXT: Record<string, string> = {
  pending: '待审核',
  rejected: '已拒绝',
  passed: '已通过',
};

export function statusText(status: string | null): string {
  return status === null ? '未提交申请' : (STATUS_TEXT[status] ?? status);
}

/** A whole positive number from a path or query parameter, or undefined. */
export function idParam(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
