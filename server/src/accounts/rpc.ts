import type { JsonObject } from '../http/input.js';
import type { RequestHeaders } from '../http/node_request.js';
import type { Session } from './sessions.js';

/** What an operation may know of the request besides its body. */
export interface RequestContext {
  /** The client's address as the limits count it (see client_address.ts). */
  address: string;
  /** The request's headers, for the few operations that read one beside the body. */
  headers: RequestHeaders;
  /**
   * Runs `work` once per request under `key`: an operation that meets a busy
   * database runs again from the start, and a limit's hit must not be
   * counted again with it.
   */
  once<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** A request's context, made once before the operation's first run. */
export function requestContext(address: string, headers: RequestHeaders): RequestContext {
  const done = new Map<string, Promise<unknown>>();
  return {
    address,
    headers,
    once<T>(key: string, work: () => Promise<T>) {
      let result = done.get(key) as Promise<T> | undefined;
      if (result === undefined) {
        result = work();
        done.set(key, result);
      }
      return result;
    },
  };
}

/**
 * One endpoint under /api. An open operation runs without a token; a guarded
 * one only for a valid session, and acts on that session's account.
 */
export interface Operation {
  open: boolean;
  /** The longest body it takes; OPERATION_BODY_BYTES unless set. */
  maxBodyBytes?: number;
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
