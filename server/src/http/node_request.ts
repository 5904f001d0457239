import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

/** What reads a request's headers by name, as a Headers object does. */
export type RequestHeaders = Pick<Headers, 'get'>;

/** The Node request behind a context, when the server runs on Node's http (not in tests). */
export function nodeRequest(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/**
 * The request's headers read straight from Node's request: Hono's Headers
 * object for it is built from every header on first use, which a till's
 * confirmation pays for on every call. Repeated headers are joined with ", "
 * as Headers joins them.
 */
export function requestHeaders(c: Context): RequestHeaders {
  const incoming = nodeRequest(c);
  if (!incoming) return c.req.raw.headers;
  return {
    get(name) {
      const values = incoming.headersDistinct[name.toLowerCase()];
      return values === undefined ? null : values.join(', ');
    },
  };
}

/** One header of the request, as c.req.header(name) gives it. */
export const requestHeader = (c: Context, name: string): string | undefined =>
  requestHeaders(c).get(name) ?? undefined;
