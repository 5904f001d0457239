import type { JsonObject } from './input.js';
import type { Session } from './sessions.js';

/**
 * One endpoint under /api. An open operation runs without a token; a guarded
 * one only for a valid session, and acts on that session's account.
 */
export interface Operation {
  open: boolean;
  /** `headers` are the request's, for the few operations that read one beside the body. */
  run(body: JsonObject, session: Session | null, headers: Headers): unknown;
}

export type Operations = { [path: string]: Operation };

export function openOperation(run: (body: JsonObject) => unknown): Operation {
  return { open: true, run: (body) => run(body) };
}

export function guardedOperation(
  run: (body: JsonObject, session: Session, headers: Headers) => unknown,
): Operation {
  return {
    open: false,
    run(body, session, headers) {
      if (session === null) throw new Error('guarded operation reached without a session');
      return run(body, session, headers);
    },
  };
}
