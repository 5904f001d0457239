import { formatDateTime } from '../base/time_text.js';

export type JsonRecord = { [key: string]: unknown };

/** Drops absent fields: the client reads a missing key as an absent field, and replies stay small. */
export function present(fields: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

export const time = (ms: number | null) => (ms === null ? null : formatDateTime(ms));
