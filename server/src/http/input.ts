import { ApiError, Code } from './envelope.js';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(key: string, expected: string, message: string): ApiError {
  return new ApiError(Code.badRequest, message, {
    name: 'invalid_parameter',
    variables: { key, expected },
  });
}

/** The value under `key`, or undefined when the key is absent or null. Inherited names never count. */
function ownValue(body: JsonObject, key: string): unknown {
  return Object.hasOwn(body, key) ? (body[key] ?? undefined) : undefined;
}

function required(body: JsonObject, key: string, expected: string): unknown {
  const value = ownValue(body, key);
  if (value === undefined) throw invalid(key, expected, `缺少参数 ${key}`);
  return value;
}

const KIND_NAMES: Record<string, string> = {
  text: '文本',
  number: '数字',
  integer: '整数',
  object: '对象',
};

function wrongType(key: string, expected: string): ApiError {
  return invalid(key, expected, `参数 ${key} 应为${KIND_NAMES[expected] ?? expected}`);
}

export function readText(body: JsonObject, key: string): string {
  const value = required(body, key, 'text');
  if (typeof value !== 'string') throw wrongType(key, 'text');
  return value;
}

export function readOptionalText(body: JsonObject, key: string): string | undefined {
  const value = ownValue(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text');
  return value;
}

export function readNumber(body: JsonObject, key: string): number {
  const value = required(body, key, 'number');
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'number');
  return value;
}

export function readOptionalNumber(body: JsonObject, key: string): number | undefined {
  const value = ownValue(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'number');
  return value;
}

export function readInteger(body: JsonObject, key: string): number {
  const value = required(body, key, 'integer');
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'integer');
  return value;
}

export function readObject(body: JsonObject, key: string): JsonObject {
  const value = required(body, key, 'object');
  if (!isJsonObject(value)) throw wrongType(key, 'object');
  return value;
}

/** Length in characters (code points), as a user counts them: an emoji is one, not two. */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const PHONE = /^[0-9]{11}$/;

export function isPhone(text: string): boolean {
  return PHONE.test(text);
}

/** A store's login phone: text of exactly 11 digits. */
export function readPhone(body: JsonObject, key = 'phone'): string {
  const phone = readText(body, key);
  if (!isPhone(phone)) {
    throw invalid(key, 'phone', '请输入正确的11位手机号码');
  }
  return phone;
}

/** Nesting deeper than any body the client sends: refused before JSON.parse, whose cost grows with it. */
export const MAX_JSON_DEPTH = 16;

/** Whether no array or object in the JSON text lies deeper than `limit`; strings are skipped. */
export function nestingWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > limit) return false;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return true;
}

function invalidJson(message: string): ApiError {
  return new ApiError(Code.badRequest, message, { name: 'invalid_json', variables: {} });
}

/**
 * The request body as a JSON object, whatever content type was declared (the
 * client sends text/plain). Its size is bounded before (see app.ts), its
 * depth here, before it is parsed.
 */
export function parseJsonObject(body: Uint8Array): JsonObject {
  let text: string;
  try {
    // Strict: bytes that are not UTF-8 are refused, never stored as U+FFFD.
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new ApiError(Code.badRequest, '请求内容不是有效的UTF-8文本', {
      name: 'invalid_utf8',
      variables: {},
    });
  }
  if (!nestingWithin(text, MAX_JSON_DEPTH)) throw invalidJson('请求内容嵌套过深');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidJson('请求内容不是有效的JSON');
  }
  if (!isJsonObject(value)) throw invalidJson('请求内容必须是JSON对象');
  return value;
}
