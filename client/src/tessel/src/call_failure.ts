/*
 * Sorts whatever a remote call threw into a closed set of kinds by its class, so that a caller can
 * switch on `kind`.
 */
import { HttpCallException, NetworkException, TimeoutException } from './errors';
import { RpcCallException } from './rpc_call_exception';

/** How the screens tell remote-call failures apart. */
export type CallFailure =
  | { kind: 'network' }
  | { kind: 'session' }
  | { kind: 'server'; error: RpcCallException }
  | { kind: 'http' }
  | { kind: 'timeout' }
  | { kind: 'other' };

export function classifyFailure(error: unknown): CallFailure {
  if (error instanceof NetworkException) return { kind: 'network' };
  if (error instanceof RpcCallException) {
    // Code 401 drops the error: `failureText` has no text for a session failure, and
    // `FutureExtension.done` then opens the login.
    return error.code === 401 ? { kind: 'session' } : { kind: 'server', error };
  }
  if (error instanceof HttpCallException) return { kind: 'http' };
  if (error instanceof TimeoutException) return { kind: 'timeout' };
  return { kind: 'other' };
}
