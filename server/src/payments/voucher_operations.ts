import { centsText, MAX_YUAN, yuanToCents } from '@voucher/money';
import { guardedOperation, type Operations, type RequestContext } from '../accounts/rpc.js';
import type { Session } from '../accounts/sessions.js';
import type { ShopStore } from '../accounts/shop_store.js';
import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { readInteger, readNumber, readObject } from '../http/input.js';
import { memoryCounters } from '../limits/counters.js';
import type { Limits } from '../limits/limits.js';
import { UNKNOWN_CUSTOMER_WINDOW_MS } from '../limits/limits.js';
import { requireAdmitted } from '../stores/admitted.js';
import { readIdempotencyKey } from './idempotency_key.js';
import { readPaymentCode } from './payment_code.js';
import {
  JOURNAL_SELECT,
  type JournalRow,
  journalRecord,
  type UserRow,
  userRecord,
} from './payment_records.js';
import { createPresence, isPaymentCodeRefusal } from './presence.js';
import { createReceiptBooking, DAY_CAP_REACHED, takenToday } from './receipts.js';

/** Entries per journal page at most, whatever size is asked for. */
export const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 1_000_000;
/** Unknown customer ids from one store that get it named in the log (and every tenfold of it). */
const UNKNOWN_IDS_REPORTED = 5;

function cents(yuan: number, key: string, label: string): number {
  const value = yuanToCents(yuan);
  if (yuan < 0) throw new ApiError(Code.badRequest, `${label}不能为负数`, fault(key));
  if (value === null)
    throw new ApiError(Code.badRequest, `${label}不能超过${MAX_YUAN}元`, fault(key));
  return value;
}

const fault = (key: string) => ({ name: 'invalid_amount', variables: { key } });

/** What the voucher endpoints take of the shared services. */
export interface VoucherDeps {
  db: Db;
  settings: Settings;
  shops: ShopStore;
  limits: Limits;
  now: () => number;
  log: (line: string) => void;
}

/** Customers, receipts paid partly with vouchers, and the store's voucher journal. */
export function voucherOperations(deps: VoucherDeps): Operations {
  const { db, shops, now, limits, log } = deps;
  const { storeCallsPerMinute } = deps.settings.limits;
  const { codeRequired, dayCapCents, undoWindowMs } = deps.settings.payments;
  const presence = codeRequired ? createPresence(db, now) : undefined;
  const book = createReceiptBooking(db, now, { presence, dayCapCents });
  const wrongCodes = memoryCounters(UNKNOWN_CUSTOMER_WINDOW_MS);

  // A till reads a customer and confirms once per payment: well under one call a second.
  const countStoreCall = async (shopId: number, request: RequestContext) => {
    const calls = await request.once('store_call', () =>
      limits.storeCalls.hit(String(shopId), now()),
    );
    if (calls > storeCallsPerMinute) {
      throw new ApiError(Code.tooManyRequests, '操作过于频繁，请稍后再试', {
        name: 'store_calls_limited',
        variables: {},
      });
    }
  };
  // A store names a customer it has scanned; unknown ids mean it is guessing.
  const noteUnknownCustomer = async (shopId: number, id: number, request: RequestContext) => {
    const count = await request.once('unknown_customer', () =>
      limits.unknownCustomers.hit(String(shopId), now()),
    );
    if (count === UNKNOWN_IDS_REPORTED || count % (10 * UNKNOWN_IDS_REPORTED) === 0) {
      log(
        `[abuse] store ${shopId} named ${count} unknown customer ids within ` +
          `${UNKNOWN_CUSTOMER_WINDOW_MS / 60_000} minutes, the latest ${id}`,
      );
    }
  };
  // A store that keeps naming customers with wrong codes is guessing them.
  const noteWrongCode = async (shopId: number, id: number) => {
    const count = await wrongCodes.hit(String(shopId), now());
    if (count === UNKNOWN_IDS_REPORTED || count % (10 * UNKNOWN_IDS_REPORTED) === 0) {
      log(
        `[abuse] store ${shopId} sent ${count} wrong payment codes within ` +
          `${UNKNOWN_CUSTOMER_WINDOW_MS / 60_000} minutes, the latest for customer ${id}`,
      );
    }
  };
  // Kept outside the refused booking's transaction, which is rolled back.
  const reportDayCap = async (shopId: number, userId: number, bonusCents: number) => {
    const at = now();
    const takenCents = await takenToday(db, shopId, userId, at);
    await db.run(
      `INSERT INTO cap_refusals (shop_id, user_id, bonus_cents, taken_cents, cap_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [shopId, userId, bonusCents, takenCents, dayCapCents, at],
    );
    log(
      `[alert] store ${shopId} asked for ${centsText(bonusCents)} of customer ${userId}'s vouchers ` +
        `with ${centsText(takenCents)} taken today: over the daily cap of ${centsText(dayCapCents)}`,
    );
  };
  const userById = (id: number) =>
    db.get<UserRow & { payment_secret: string | null }>(
      'SELECT id, nickname, enabled, balance_cents, created_at, payment_secret FROM users WHERE id = ?',
      [id],
    );
  // The page's ids are found on the store's index alone, so a deep page skips
  // index entries instead of joining every row before it.
  // A cashier's page holds the cashier's own entries only.
  const journalPage = (session: Session, limit: number, offset: number) =>
    db.all<JournalRow>(
      `${JOURNAL_SELECT}
       WHERE j.id IN (
         SELECT id FROM bonus_journal
         WHERE shop_id = ? ${session.staff ? 'AND staff_id = ?' : ''}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
       ORDER BY j.created_at DESC, j.id DESC`,
      [session.shopId, ...(session.staff ? [session.staff.id] : []), limit, offset],
    );

  return {
    // A repeat of an idempotency key answers the same success and books nothing.
    '/shop/confirm': guardedOperation(async (body, session, request) => {
      const bonusAmount = readNumber(body, 'bonusAmount');
      const amount = readNumber(body, 'amount');
      const userId = readInteger(body, 'userId');
      const key = readIdempotencyKey(request.headers);
      const paymentCode = readPaymentCode(request.headers);
      await countStoreCall(session.shopId, request);
      const bonusCents = cents(bonusAmount, 'bonusAmount', '代金红包金额');
      try {
        await book({
          shopId: session.shopId,
          userId,
          amount,
          amountCents: cents(amount, 'amount', '订单总金额'),
          bonusCents,
          ...(key && {
            key: { value: key, request: JSON.stringify([bonusAmount, amount, userId]) },
          }),
          ...(paymentCode !== undefined && { paymentCode }),
          ...(session.staff && {
            takenBy: { staffId: session.staff.id, name: session.staff.name },
          }),
        });
      } catch (error) {
        if (error instanceof ApiError && error.fault?.name === 'user_not_found') {
          await noteUnknownCustomer(session.shopId, userId, request);
        } else if (error instanceof ApiError && error.fault?.name === DAY_CAP_REACHED) {
          await reportDayCap(session.shopId, userId, bonusCents);
        } else if (isPaymentCodeRefusal(error)) {
          await noteWrongCode(session.shopId, userId);
        }
        throw error;
      }
      return null;
    }),

    // Only an admitted store takes payments, so only it may look up a customer's balance.
    '/user/findById': guardedOperation(async (body, session, request) => {
      const id = readInteger(body, 'id');
      requireAdmitted(await shops.byId(session.shopId));
      await countStoreCall(session.shopId, request);
      const user = await userById(id);
      if (!user) {
        await noteUnknownCustomer(session.shopId, id, request);
        throw new ApiError(Code.notFound, '客户不存在', { name: 'user_not_found', variables: {} });
      }
      try {
        await presence?.scanned(
          session.shopId,
          id,
          user.payment_secret,
          readPaymentCode(request.headers),
        );
      } catch (error) {
        if (isPaymentCodeRefusal(error)) await noteWrongCode(session.shopId, id);
        throw error;
      }
      return userRecord(user);
    }),

    '/bonusJournal/findWithAccountId': guardedOperation(async (body, session) => {
      const pageable = readObject(body, 'pageable');
      const page = readInteger(pageable, 'page');
      const size = readInteger(pageable, 'size');
      if (page < 1 || page > MAX_PAGE) {
        throw new ApiError(Code.badRequest, '页码不正确', { name: 'invalid_page', variables: {} });
      }
      if (size < 1) {
        throw new ApiError(Code.badRequest, '每页条数不正确', {
          name: 'invalid_size',
          variables: {},
        });
      }
      const limit = Math.min(size, MAX_PAGE_SIZE);
      const rows = await journalPage(session, limit, (page - 1) * limit);
      // Undo is the owner's: a cashier is not offered it.
      const window = session.staff ? undefined : undoWindowMs;
      return rows.map((row) => journalRecord(row, window));
    }),
  };
}
