import type { JsonObject } from './input.js';
import type { Session } from './sessions.js';

/** What an operation may know of the request besides its body. */
export interface RequestContext {
  /** The client's address as the limits count it (see client_address.ts). */
  address: string;
  /** The request's headers, for the few operations that read one beside the body. */
  headers: Headers;
}

/**
 * One endpoint under /api. An open operation runs without a token; a guarded
 * one only for a valid session, and acts on that session's account.
 */
export interface Operation {
  open: boolean;
  run(body: JsonObject, session: Session | null, request: RequestContext): unknown;
}

export type Operations = { [path: string]: Operation };

export function openOperation(
  run: (body: JsonObject, request: RequestContext) => unknown,
): Operation {
  return { open: true, run: (body, _session, request) => run(body, request) };
}

export function guardedOperation(
  run: (body: JsonObject, session: Session, request: RequestContext) => unknown,
): Operation {
  return {
    open: false,
    run(body, session, request) {
      if (session === null) throw new Error('guarded operation reached without a session');
      return run(body, session, request);
    },
  };
}
