import type { JsonObject } from './input.js';
import type { Session } from './sessions.js';

/**
 * One endpoint under /api. An open operation runs without a token; a guarded
 * one only for a valid session, and acts on that session's account.
 */
export interface Operation {
  open: boolean;
  run(body: JsonObject, session: Session | null): unknown;
}

export type Operations = { [path: string]: Operation };

export function openOperation(run: (body: JsonObject) => unknown): Operation {
  return { open: true, run: (body) => run(body) };
}

export function guardedOperation(run: (body: JsonObject, session: Session) => unknown): Operation {
  return {
    open: false,
    run(body, session) {
      if (session === null) throw new Error('guarded operation reached without a session');
      return run(body, session);
    },
  };
}
