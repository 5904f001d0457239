import type { Context, MiddlewareHandler } from 'hono';

/**
 * The headers that protect a response, each kind of response's set in one
 * place: what a browser may sniff, load, frame or send as referrer, and which
 * private replies no cache may keep. How long a public file stays fresh (the
 * built client's files, the console's own assets) is left to the route that
 * serves it.
 *
 * Hono's secure-headers middleware is not used: it has no Cache-Control, it
 * takes CSPs as directive objects where ours are strings (page_policy.ts,
 * the console's), and being a middleware it gives every response of a route
 * the same set, where the client's page and its other files, or a picture and
 * its 404, differ within one route.
 */

/** Headers by name, as a response carries them. */
export type HeaderSet = Readonly<Record<string, string>>;

/**
 * On every response of the server, set last over whatever its route set. The
 * console's pages carry this Referrer-Policy too: the console's own
 * 'same-origin' was always set over by it, so it is the one browsers get.
 */
export const EVERY_RESPONSE: HeaderSet = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
};

/** Replies that carry tokens, account records or payment codes: never kept by a cache. */
export const PRIVATE_REPLY: HeaderSet = { 'Cache-Control': 'no-store' };

/** A document's policy, and no page may frame it. */
const policyUnframed = (policy: string): HeaderSet => ({
  'Content-Security-Policy': policy,
  'X-Frame-Options': 'DENY',
});

/** The console's script, stylesheet and icon: its policy, no framing; kept as their route says. */
export const consoleAsset = policyUnframed;

/** Everything else of the console (pages, redirects, refusals, photos, CSV): never kept either. */
export const consolePage = (policy: string): HeaderSet => ({
  ...consoleAsset(policy),
  ...PRIVATE_REPLY,
});

/** The client's page (index.html and every page path answered with it); no page may frame it. */
export const appPage = policyUnframed;

/**
 * An uploaded picture, opened by itself too: never read as another type, never
 * run as a page, and kept for good by the browser (a stored name never gets
 * other content).
 */
export const PICTURE: HeaderSet = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  // Business licences among them: kept by the phone, never by a shared cache.
  'Cache-Control': 'private, max-age=31536000, immutable',
};

/** On every response when the server itself speaks HTTPS: browsers come back only so. */
export const UNDER_TLS: HeaderSet = { 'Strict-Transport-Security': 'max-age=31536000' };

/** The plain-text 404 of a picture that is not there. */
export const PICTURE_MISSING: HeaderSet = { 'X-Content-Type-Options': 'nosniff' };

/**
 * Sets `headers` (or the set `choose` picks for the request) on whatever
 * response the routes inside it make, errors and refusals included, over any
 * header of the same name.
 */
export function securityHeaders(
  headers: HeaderSet | ((c: Context) => HeaderSet),
): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const set = typeof headers === 'function' ? headers(c) : headers;
    for (const [name, value] of Object.entries(set)) c.res.headers.set(name, value);
  };
}
