import type { Db } from '../db/database.js';
import { retryWhileBusy } from '../limits/busy.js';

/** Delivers a verification code to a phone. Fails (rejects) when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string, validMinutes: number): Promise<void>;
}

export function smsText(code: string, validMinutes: number): string {
  return `【代金红包】您的验证码是${code}，${validMinutes}分钟内有效，请勿告诉他人。`;
}

/**
 * For development and demos: the message goes to the sms_outbox table and one
 * console line, so whoever runs the server can read the code.
 */
export function devSmsSender(db: Db, log: (line: string) => void): SmsSender {
  return {
    async send(phone, code, validMinutes) {
      // Retried here, alone: the code it delivers is already stored.
      await retryWhileBusy(() =>
        db.run('INSERT INTO sms_outbox (phone, message, created_at) VALUES (?, ?, ?)', [
          phone,
          smsText(code, validMinutes),
          Date.now(),
        ]),
      );
      log(`[sms] ${phone} ${code}`);
    },
  };
}

/**
 * Hands each message to an operator's SMS gateway as a JSON POST
 * {"phone","code","message"}; any status other than 2xx counts as not sent.
 */
export function webhookSmsSender(url: string, token: string): SmsSender {
  return {
    async send(phone, code, validMinutes) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code, message: smsText(code, validMinutes) }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}
