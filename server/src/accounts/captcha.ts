import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { LimitSettings, SmsSettings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { busyRefusal, isBusy, retryWhileBusy } from '../limits/busy.js';
import type { Limits } from '../limits/limits.js';
import type { SmsSender } from './sms_sender.js';

/** Outcome of checking a code; a check that fails still commits its guess count. */
export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted' | 'limited';

export interface Captcha {
  /**
   * Sends a new code to the phone, unless one was sent within the throttle
   * window, the client's address has asked for too many, or the server's
   * hourly budget is spent.
   */
  send(phone: string, address: string): Promise<void>;
  /**
   * Checks and, when right, uses up the phone's code. Never throws, so that
   * it can share a transaction with what the code unlocks and its guess
   * count is kept when the caller refuses. An address that has guessed wrong
   * too often, over all phones, is not checked at all.
   */
  check(phone: string, code: string, address: string): Promise<CodeCheck>;
}

interface CodeRow {
  code_hash: string | null;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
}

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest();
}

const MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取验证码',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取验证码',
  limited: '验证码错误次数过多，请稍后再试',
};

/** The refusal for a failed check. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): ApiError {
  const code = check === 'limited' ? Code.tooManyRequests : Code.badRequest;
  return new ApiError(code, MESSAGES[check], {
    name: `captcha_${check}`,
    variables: {},
  });
}

export interface CaptchaOptions {
  sender: SmsSender;
  settings: SmsSettings;
  limitSettings: LimitSettings;
  limits: Limits;
  now: () => number;
  logError: (line: string) => void;
}

function tooMany(message: string, name: string): ApiError {
  return new ApiError(Code.tooManyRequests, message, { name, variables: {} });
}

export function createCaptcha(db: Db, options: CaptchaOptions): Captcha {
  const { sender, settings, limitSettings, limits, now, logError } = options;
  const find = (phone: string) =>
    db.get<CodeRow>(
      'SELECT code_hash, sent_at, expires_at, failed_attempts FROM sms_codes WHERE phone = ?',
      [phone],
    );

  const throttleMs = settings.throttleSeconds * 1000;
  const validMinutes = Math.max(1, Math.round(settings.expirySeconds / 60));

  // The operator hears once per process and window that the budget is spent.
  let alertedUntil = 0;
  const budgetSpent = (at: number) => {
    if (at >= alertedUntil) {
      alertedUntil = at + 60 * 60 * 1000;
      logError(
        `[alert] SMS budget spent: ${limitSettings.smsPerHour} codes sent within the hour; ` +
          'further codes are refused until the hour is over. If this is real demand, raise SMS_PER_HOUR.',
      );
    }
    return tooMany('短信发送繁忙，请稍后再试', 'sms_budget_spent');
  };

  // Checks the limits and stores the new code in one step, so that two
  // simultaneous requests, even in two processes, cannot both pass them.
  const reserve = (phone: string, code: string, at: number, address: string) =>
    db.transaction(async () => {
      await db.lock('sms_send');
      if ((await limits.smsPerAddress.peek(address, at)) >= limitSettings.smsPerAddressPerHour) {
        throw tooMany('获取验证码过于频繁，请稍后再试', 'captcha_address_limited');
      }
      const row = await find(phone);
      if (row && at - row.sent_at < throttleMs) {
        const wait = Math.ceil((row.sent_at + throttleMs - at) / 1000);
        throw new ApiError(Code.tooManyRequests, `验证码发送过于频繁，请${wait}秒后再试`, {
          name: 'captcha_throttled',
          variables: { retryAfterSeconds: wait },
        });
      }
      if ((await limits.sms.peek('', at)) >= limitSettings.smsPerHour) throw budgetSpent(at);
      await limits.sms.hit('', at);
      await limits.smsPerAddress.hit(address, at);
      await db.run(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0`,
        [phone, codeHash(phone, code).toString('hex'), at, at + settings.expirySeconds * 1000],
      );
    });
  // A code that was never sent counts against no limit, and the user may retry at once.
  const unreserve = (phone: string, at: number, address: string) =>
    db.transaction(async () => {
      await db.run(
        'UPDATE sms_codes SET code_hash = NULL, sent_at = 0 WHERE phone = ? AND sent_at = ?',
        [phone, at],
      );
      await limits.sms.undo('', at);
      await limits.smsPerAddress.undo(address, at);
    });

  return {
    // Each step that writes retries on its own while another process holds
    // the database: once the reservation has committed, running the whole
    // request again would find it and refuse a code that was never delivered.
    async send(phone, address) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const at = now();
      await retryWhileBusy(() => reserve(phone, code, at, address));
      try {
        await sender.send(phone, code, validMinutes);
      } catch (error) {
        try {
          await retryWhileBusy(() => unreserve(phone, at, address));
        } catch (undoError) {
          logError(
            `[sms] the unsent code for ${phone} stays counted: ${undoError instanceof Error ? undoError.message : undoError}`,
          );
        }
        logError(
          `[sms] sending to ${phone} failed: ${error instanceof Error ? error.message : error}`,
        );
        if (isBusy(error)) throw busyRefusal();
        throw new ApiError(Code.upstream, '短信发送失败，请稍后再试');
      }
    },
    async check(phone, code, address) {
      const at = now();
      // The guess is counted before it is compared, for the address and for
      // the phone's code, each in the one statement that answers with the
      // count: of the guesses sent at once, even to several server
      // processes, only the allowed number are ever compared. What turns out
      // not to be a wrong guess gives its count back.
      const guesses = await limits.guessesPerAddress.hit(address, at);
      if (guesses > limitSettings.guessesPerAddressPerHour) return 'limited';
      const row = await db.get<{ code_hash: string; failed_attempts: number }>(
        `UPDATE sms_codes SET failed_attempts = failed_attempts + 1
         WHERE phone = ? AND code_hash IS NOT NULL AND expires_at > ? AND failed_attempts < ?
         RETURNING code_hash, failed_attempts`,
        [phone, at, settings.maxAttempts],
      );
      if (!row) {
        await limits.guessesPerAddress.undo(address, at);
        return 'missing';
      }
      if (timingSafeEqual(codeHash(phone, code), Buffer.from(row.code_hash, 'hex'))) {
        // Conditional, so that of two processes checking the same code only one uses it.
        const used = await db.run(
          'UPDATE sms_codes SET code_hash = NULL WHERE phone = ? AND code_hash = ?',
          [phone, row.code_hash],
        );
        await limits.guessesPerAddress.undo(address, at);
        return used === 1 ? 'ok' : 'missing';
      }
      if (row.failed_attempts >= settings.maxAttempts) {
        await db.run('UPDATE sms_codes SET code_hash = NULL WHERE phone = ? AND code_hash = ?', [
          phone,
          row.code_hash,
        ]);
        return 'exhausted';
      }
      return 'wrong';
    },
  };
}
