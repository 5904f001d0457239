import { ApiError, Code } from '../http/envelope.js';
import { roleOf, type Session } from './sessions.js';

/**
 * The operations a cashier's session may call: taking payments, the
 * cashier's own receipts, the store's name and ratio, the cashier's own
 * password. Every other operation, including any added later, is the owner's.
 */
export const CASHIER_OPERATIONS: ReadonlySet<string> = new Set([
  '/shop/findWithAccountId',
  '/shop/isFirstAfterPass',
  '/shop/findDeductionRatio',
  '/shop/confirm',
  '/shop/findReceiptByKey',
  '/user/findById',
  '/bonusJournal/findWithAccountId',
  '/shop/findDayTotals',
  '/shop/setPassword',
  '/shop/updatePassword',
  '/shop/logout',
]);

export const OWNER_ONLY_TEXT = '收银员无权进行此操作，请联系店主';

/** Refuses a cashier's session an operation that is not on the cashier's list. */
export function requireAllowed(session: Session, path: string): void {
  if (roleOf(session) === 'cashier' && !CASHIER_OPERATIONS.has(path)) {
    throw new ApiError(Code.forbidden, OWNER_ONLY_TEXT, { name: 'owner_only', variables: {} });
  }
}
