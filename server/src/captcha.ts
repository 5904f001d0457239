import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database.js';
import { ApiError, Code } from './envelope.js';
import type { SmsSettings } from './settings.js';
import type { SmsSender } from './sms_sender.js';

/** Outcome of checking a code; a check that fails still commits its guess count. */
export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted';

export interface Captcha {
  /** Sends a new code to the phone, unless one was sent within the throttle window. */
  send(phone: string): Promise<void>;
  /**
   * Checks and, when right, uses up the phone's code. Synchronous and never
   * throwing, so that it can share a transaction with what the code unlocks.
   */
  check(phone: string, code: string): CodeCheck;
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
};

/** The refusal for a failed check. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): ApiError {
  return new ApiError(Code.badRequest, MESSAGES[check], {
    name: `captcha_${check}`,
    variables: {},
  });
}

export function createCaptcha(
  db: Db,
  sender: SmsSender,
  settings: SmsSettings,
  now: () => number,
  logError: (line: string) => void,
): Captcha {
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

  // Checks the window and stores the new code in one step, so that two
  // simultaneous requests cannot both pass the throttle.
  const reserve = db.transaction((phone: string, code: string, at: number) => {
    const row = find.get(phone);
    if (row && at - row.sent_at < throttleMs) {
      const wait = Math.ceil((row.sent_at + throttleMs - at) / 1000);
      throw new ApiError(Code.tooManyRequests, `验证码发送过于频繁，请${wait}秒后再试`, {
        name: 'captcha_throttled',
        variables: { retryAfterSeconds: wait },
      });
    }
    store.run(phone, codeHash(phone, code).toString('hex'), at, at + settings.expirySeconds * 1000);
  });

  return {
    async send(phone) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const at = now();
      reserve.immediate(phone, code, at);
      try {
        await sender.send(phone, code, validMinutes);
      } catch (error) {
        release.run(phone, at);
        logError(
          `[sms] sending to ${phone} failed: ${error instanceof Error ? error.message : error}`,
        );
        throw new ApiError(Code.upstream, '短信发送失败，请稍后再试');
      }
    },
    check(phone, code) {
      const row = find.get(phone);
      if (!row || row.code_hash === null || row.expires_at <= now()) return 'missing';
      const expected = Buffer.from(row.code_hash, 'hex');
      if (timingSafeEqual(codeHash(phone, code), expected)) {
        return consume.run(phone, row.code_hash).changes === 1 ? 'ok' : 'missing';
      }
      countWrong.run(phone);
      if (row.failed_attempts + 1 >= settings.maxAttempts) {
        voidCode.run(phone);
        return 'exhausted';
      }
      return 'wrong';
    },
  };
}
