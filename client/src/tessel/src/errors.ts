/**
 * The failures a remote call can end with, besides the server-reported
 * `RpcCallException` (rpc_call_exception.ts). Each is its own class so the
 * error mappings can tell them apart with `instanceof`.
 */

/** No connection, host not found, connection refused or reset. */
export class NetworkException extends Error {
  override name = 'NetworkException';
}

/** No complete reply within the RPC client's time-out. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/** The HTTP exchange answered with a status other than 200. */
export class HttpCallException extends Error {
  override name = 'HttpCallException';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}`);
  }
}

/** Text that does not follow its expected format (JSON, dates, addresses). */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** A value of the wrong JSON kind where a record field or result expects another. */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}
