import { type JsonObject, JsonTypeError, jsonKind, ListExtension } from '../tessel/tessel';

function mismatch(expected: string, data: unknown): JsonTypeError {
  return new JsonTypeError(`The reply data should be ${expected} but is ${jsonKind(data)}`);
}

/**
 * Checks of an envelope's "data" against the result an operation declares.
 * A record result is read with the record's `_from`, which refuses anything
 * but one object (so a null "data" never passes as an absent record).
 */
export class ReplyData {
  static list<T>(data: unknown, read: (json: JsonObject) => T): T[] {
    if (!Array.isArray(data)) throw mismatch('an array', data);
    return ListExtension.from(data, read);
  }

  static text(data: unknown): string {
    if (typeof data !== 'string') throw mismatch('text', data);
    return data;
  }

  static boolean(data: unknown): boolean {
    if (typeof data !== 'boolean') throw mismatch('a boolean', data);
    return data;
  }
}
