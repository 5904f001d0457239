import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.js';
import { ApiError, Code } from './envelope.js';
import type { Limits } from './limits.js';
import type { LimitSettings, SmsSettings } from './settings.js';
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
   * Checks and, when right, uses up the phone's code. Synchronous and never
   * throwing, so that it can share a transaction with what the code unlocks.
   * An address that has guessed wrong too often, over all phones, is not
   * checked at all.
   */
  check(phone: string, code: string, address: string): CodeCheck;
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
  const find = db.prepare<[string], CodeRow>(
    'SELECT code_hash, sent_at, expires_at, failed_attempts FROM sms_codes WHERE phone = ?',
  );
  const store = db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts)
     VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  // Undoes a reservation whose message could not be sent, so the user may retry at once.
  const release = db.prepare<[string, number]>(
    'UPDATE sms_codes SET code_hash = NULL, sent_at = 0 WHERE phone = ? AND sent_at = ?',
  );
  const countWrong = db.prepare<[string]>(
    'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?',
  );
  const voidCode = db.prepare<[string]>('UPDATE sms_codes SET code_hash = NULL WHERE phone = ?');
  // Conditional, so that of two processes checking the same code only one uses it.
  const consume = db.prepare<[string, string]>(
    'UPDATE sms_codes SET code_hash = NULL WHERE phone = ? AND code_hash = ?',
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
  const reserve = db.transaction((phone: string, code: string, at: number, address: string) => {
    if (limits.smsPerAddress.peek(address, at) >= limitSettings.smsPerAddressPerHour) {
      throw tooMany('获取验证码过于频繁，请稍后再试', 'captcha_address_limited');
    }
    const row = find.get(phone);
    if (row && at - row.sent_at < throttleMs) {
      const wait = Math.ceil((row.sent_at + throttleMs - at) / 1000);
      throw new ApiError(Code.tooManyRequests, `验证码发送过于频繁，请${wait}秒后再试`, {
        name: 'captcha_throttled',
        variables: { retryAfterSeconds: wait },
      });
    }
    if (limits.sms.peek('', at) >= limitSettings.smsPerHour) throw budgetSpent(at);
    limits.sms.hit('', at);
    limits.smsPerAddress.hit(address, at);
    store.run(phone, codeHash(phone, code).toString('hex'), at, at + settings.expirySeconds * 1000);
  });
  // A code that was never sent counts against no limit.
  const unreserve = db.transaction((phone: string, at: number, address: string) => {
    release.run(phone, at);
    limits.sms.undo('', at);
    limits.smsPerAddress.undo(address, at);
  });

  return {
    async send(phone, address) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const at = now();
      reserve.immediate(phone, code, at, address);
      try {
        await sender.send(phone, code, validMinutes);
      } catch (error) {
        unreserve.immediate(phone, at, address);
        logError(
          `[sms] sending to ${phone} failed: ${error instanceof Error ? error.message : error}`,
        );
        throw new ApiError(Code.upstream, '短信发送失败，请稍后再试');
      }
    },
    check(phone, code, address) {
      const at = now();
      if (limits.guessesPerAddress.peek(address, at) >= limitSettings.guessesPerAddressPerHour) {
        return 'limited';
      }
      const row = find.get(phone);
      if (!row || row.code_hash === null || row.expires_at <= at) return 'missing';
      const expected = Buffer.from(row.code_hash, 'hex');
      if (timingSafeEqual(codeHash(phone, code), expected)) {
        return consume.run(phone, row.code_hash).changes === 1 ? 'ok' : 'missing';
      }
      countWrong.run(phone);
      limits.guessesPerAddress.hit(address, at);
      if (row.failed_attempts + 1 >= settings.maxAttempts) {
        voidCode.run(phone);
        return 'exhausted';
      }
      return 'wrong';
    },
  };
}
