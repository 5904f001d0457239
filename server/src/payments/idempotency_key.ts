import { ApiError, Code } from '../http/envelope.js';
import type { RequestHeaders } from '../http/node_request.js';

export const IDEMPOTENCY_KEY = 'Idempotency-Key';
const MAX_KEY_LENGTH = 255;
/** Visible ASCII and the space: what a key can hold without escapes in a header. */
const KEY_TEXT = /^[\x20-\x7e]+$/;

function invalid(): ApiError {
  return new ApiError(Code.badRequest, '请求的幂等键格式不正确', {
    name: 'invalid_idempotency_key',
    variables: { header: IDEMPOTENCY_KEY },
  });
}

/** The content of a structured-field string ("…" with \" and \\ escapes), or undefined if malformed. */
function unquote(text: string): string | undefined {
  if (text.length < 2 || !text.endsWith('"')) return undefined;
  let value = '';
  for (let i = 1; i < text.length - 1; i++) {
    let char = text[i];
    if (char === '"') return undefined;
    if (char === '\\') {
      char = text[++i];
      if ((char !== '"' && char !== '\\') || i >= text.length - 1) return undefined;
    }
    value += char;
  }
  return value;
}

/**
 * The request's idempotency key, or undefined when it sent none. The header
 * is a structured-field string; a bare value, as some clients send it, is
 * taken as it is.
 */
export function readIdempotencyKey(headers: RequestHeaders): string | undefined {
  const raw = headers.get(IDEMPOTENCY_KEY)?.trim();
  if (raw === undefined || raw === '') return undefined;
  return checkedKey(raw.startsWith('"') ? unquote(raw) : raw);
}

/** A key as it may be kept: what a header could carry, refused otherwise. */
export function checkedKey(key: string | undefined): string {
  if (!key || key.length > MAX_KEY_LENGTH || !KEY_TEXT.test(key)) throw invalid();
  return key;
}
