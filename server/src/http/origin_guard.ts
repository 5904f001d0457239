import type { MiddlewareHandler } from 'hono';
import { ApiError, Code } from './envelope.js';
import { requestHeader } from './node_request.js';
import { refuseBody } from './request_body.js';

/** The page's own origin (http or https, the host the request names) or one of `allowed`. */
export function allowedOrigin(origin: string, host: string, allowed: readonly string[]): boolean {
  if (allowed.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}

/**
 * Refuses a request whose browser names a foreign Origin. A page of another
 * site may post to the API without asking first (the body is read as JSON
 * whatever its declared type), so a browser's Origin has to be this server's
 * own or one the operator allowed (CORS_ORIGINS). A request without an Origin
 * (not from a browser's page) passes.
 */
export function originGuard(
  allowed: readonly string[],
  logError: (error: unknown) => void,
): MiddlewareHandler {
  return async (c, next) => {
    const origin = requestHeader(c, 'Origin');
    if (
      origin !== undefined &&
      !allowedOrigin(origin, requestHeader(c, 'Host') ?? new URL(c.req.url).host, allowed)
    ) {
      return refuseBody(
        c.req.raw,
        new ApiError(Code.forbidden, '不接受来自其他网站的请求', {
          name: 'foreign_origin',
          variables: {},
        }),
        logError,
      );
    }
    await next();
  };
}
