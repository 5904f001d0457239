import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { RequestHeaders } from '../http/node_request.js';

/** The request header in which the till sends what follows the comma of the customer's QR text. */
export const PAYMENT_CODE = 'Payment-Code';
/** A code changes with each step of this length. */
export const STEP_MS = 30_000;
/**
 * Ten digits: with two steps accepted, a store guessing at its call limit
 * (60 a minute) hits once in about 160 years of trying.
 */
export const CODE_DIGITS = 10;
const MODULUS = 10n ** BigInt(CODE_DIGITS);
const CODE_TEXT = new RegExp(`^\\d{${CODE_DIGITS}}$`);

/** A new customer's secret: 256 random bits, hex. */
export function newPaymentSecret(): string {
  return randomBytes(32).toString('hex');
}

export const stepAt = (at: number): number => Math.floor(at / STEP_MS);

/**
 * The code of `step` (HOTP's dynamic truncation over HMAC-SHA-256 of the
 * step counter, widened to 63 bits so that ten digits are uniform enough).
 */
export function codeOfStep(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha256', Buffer.from(secret, 'hex')).update(counter).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const value = mac.readBigUInt64BE(offset) & 0x7fff_ffff_ffff_ffffn;
  return (value % MODULUS).toString().padStart(CODE_DIGITS, '0');
}

/** The code a customer's app shows at `at`. */
export function currentCode(secret: string, at: number): string {
  return codeOfStep(secret, stepAt(at));
}

/** Whether `code` is the code of `step`, compared in constant time. */
export function isCodeOfStep(secret: string, code: string, step: number): boolean {
  const expected = Buffer.from(codeOfStep(secret, step));
  const given = Buffer.from(code);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The step whose code `code` is, of the current step and the one before it
 * (a code shown just before it changed still reaches the server), or
 * undefined when it is neither.
 */
export function stepOfCode(secret: string, code: string, at: number): number | undefined {
  if (!CODE_TEXT.test(code)) return undefined;
  const now = stepAt(at);
  // Both are compared, whichever matches, so that the time taken tells nothing.
  const current = isCodeOfStep(secret, code, now);
  const previous = isCodeOfStep(secret, code, now - 1);
  if (current) return now;
  return previous ? now - 1 : undefined;
}

/** The code the request carries, trimmed; undefined when it sent none. */
export function readPaymentCode(headers: RequestHeaders): string | undefined {
  const code = headers.get(PAYMENT_CODE)?.trim();
  return code === undefined || code === '' ? undefined : code;
}
