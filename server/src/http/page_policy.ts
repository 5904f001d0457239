/** What the built page says about the origins it talks to besides its own. */
export interface PageNeeds {
  serverOrigin?: string;
  amap: boolean;
  /** The page's own inline scripts, by the hashes the build lists for them. */
  scriptHashes: string[];
}

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d+)?$/;
const SCRIPT_HASH = /^sha256-[A-Za-z0-9+/]{43}=$/;

function meta(html: string, name: string): string | undefined {
  return new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1];
}

/** Reads the marks the client build leaves in index.html. */
export function pageNeeds(indexHtml: string): PageNeeds {
  const server = meta(indexHtml, 'voucher-server-origin');
  return {
    ...(server && ORIGIN.test(server) ? { serverOrigin: server } : {}),
    amap: meta(indexHtml, 'voucher-amap') === 'on',
    scriptHashes: (meta(indexHtml, 'voucher-script-hashes') ?? '')
      .split(' ')
      .filter((hash) => SCRIPT_HASH.test(hash)),
  };
}

// AMap's JS API: its loader, styles, tiles and services.
export const AMAP = ['https://*.amap.com', 'https://*.is.autonavi.com'];

/**
 * The Content-Security-Policy of the app's page: its own scripts (files, and
 * the inline ones whose hashes the build lists), the QR
 * decoder's WebAssembly, inline styles (the entry stylesheet and React's
 * style attributes), pictures from its own origin, picked photos (blob:) and
 * inline icons (data:); the backend's origin where the build names another;
 * AMap only where the build has its key. No page may frame it.
 */
export function contentSecurityPolicy(needs: PageNeeds): string {
  const server = needs.serverOrigin ? [needs.serverOrigin] : [];
  const amap = needs.amap ? AMAP : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // AMap's API compiles code at run time.
    [
      'script-src',
      [
        "'self'",
        ...needs.scriptHashes.map((hash) => `'${hash}'`),
        "'wasm-unsafe-eval'",
        ...(needs.amap ? [...AMAP, "'unsafe-eval'"] : []),
      ],
    ],
    ['style-src', ["'self'", "'unsafe-inline'", ...amap]],
    ['img-src', ["'self'", 'data:', 'blob:', ...server, ...amap]],
    ['connect-src', ["'self'", ...server, ...amap]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
