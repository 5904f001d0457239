import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { isCodeOfStep, stepOfCode } from './payment_code.js';

/**
 * How long after its scan a code still books: the cashier may read the
 * figures, or the customer look for change, after the code has moved on.
 */
export const SCAN_HONOURED_MS = 5 * 60_000;
/** Scans and uses older than this can no longer decide anything (a code lives 60 s at most). */
const KEPT_MS = 2 * SCAN_HONOURED_MS;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export const INVALID_CODE_MESSAGE = '付款码已失效，请顾客刷新后重新扫码';

function refusal(name: string, message: string): ApiError {
  return new ApiError(Code.forbidden, message, { name, variables: {} });
}

export const paymentCodeRefusals = {
  missing: () =>
    refusal('payment_code_missing', '付款码不完整，请扫描顾客在代金红包应用中出示的付款码'),
  invalid: () => refusal('payment_code_invalid', INVALID_CODE_MESSAGE),
  used: () => refusal('payment_code_used', '付款码已使用，请顾客刷新后重新扫码'),
};

/** Whether an error is one of the refusals above. */
export function isPaymentCodeRefusal(error: unknown): boolean {
  return error instanceof ApiError && (error.fault?.name ?? '').startsWith('payment_code_');
}

/**
 * The step of a code that is current at `at` (or was a moment ago), or
 * undefined when it is neither and only a recent scan can honour it; refuses
 * a missing code, and any code of a customer without a secret.
 */
export function currentStep(
  secret: string | null,
  code: string | undefined,
  at: number,
): number | undefined {
  if (code === undefined) throw paymentCodeRefusals.missing();
  // A customer written in by hand, without a secret, has no code that could be right.
  if (!secret) throw paymentCodeRefusals.invalid();
  return stepOfCode(secret, code, at);
}

/** The step of the store's recent scans (newest first) whose code `code` is; refused if none. */
export function scannedStep(
  secret: string | null,
  code: string | undefined,
  steps: readonly (number | string)[],
): number {
  const step =
    secret && code !== undefined
      ? steps.map(Number).find((s) => isCodeOfStep(secret, code, s))
      : undefined;
  if (step === undefined) throw paymentCodeRefusals.invalid();
  return step;
}

/**
 * The customer's code as proof that the customer stands at the till. The
 * look-up that a scan makes checks the code against the clock and notes the
 * scan; the booking takes a code that is current or that the same store
 * scanned in the last few minutes, and spends it, in the booking's own
 * transaction, so that it books one receipt at most.
 */
export function createPresence(db: Db, now: () => number) {
  let nextPurge = 0;

  const used = async (userId: number, step: number) =>
    (await db.get('SELECT 1 AS n FROM payment_code_uses WHERE user_id = ? AND step = ?', [
      userId,
      step,
    ])) !== undefined;

  const purge = async (at: number) => {
    if (at < nextPurge) return;
    nextPurge = at + PURGE_EVERY_MS;
    await db.run('DELETE FROM payment_code_scans WHERE scanned_at < ?', [at - KEPT_MS]);
    await db.run('DELETE FROM payment_code_uses WHERE created_at < ?', [at - KEPT_MS]);
  };

  return {
    /** At the scan: refuses a code that is not current for this customer or already spent. */
    async scanned(shopId: number, userId: number, secret: string | null, code: string | undefined) {
      const at = now();
      const step = currentStep(secret, code, at);
      if (step === undefined) throw paymentCodeRefusals.invalid();
      if (await used(userId, step)) throw paymentCodeRefusals.used();
      await db.run(
        `INSERT INTO payment_code_scans (user_id, step, shop_id, scanned_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, step, shop_id) DO UPDATE SET scanned_at = excluded.scanned_at`,
        [userId, step, shopId, at],
      );
      await purge(at);
    },

    /** Inside the booking, before the balance is touched: the step the code stands for. */
    async honoured(
      shopId: number,
      userId: number,
      secret: string | null,
      code: string | undefined,
    ) {
      const at = now();
      const step = currentStep(secret, code, at);
      if (step !== undefined) return step;
      const scans = await db.all<{ step: number }>(
        `SELECT step FROM payment_code_scans
         WHERE user_id = ? AND shop_id = ? AND scanned_at >= ? ORDER BY step DESC`,
        [userId, shopId, at - SCAN_HONOURED_MS],
      );
      return scannedStep(
        secret,
        code,
        scans.map((row) => row.step),
      );
    },

    /** Spends the code on the order; refuses when another receipt spent it first. */
    async spend(userId: number, step: number, orderId: number) {
      const at = now();
      const taken = await db.run(
        `INSERT INTO payment_code_uses (user_id, step, order_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, step) DO NOTHING`,
        [userId, step, orderId, at],
      );
      if (taken !== 1) throw paymentCodeRefusals.used();
      await purge(at);
    },

    /** Drops scans and uses too old to decide anything, once in a while. */
    purge,
  };
}

export type Presence = ReturnType<typeof createPresence>;
