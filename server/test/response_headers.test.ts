import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uploadRequest } from '@voucher/test-kit/target';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/http/envelope.js';
import { type ConsoleClient, signedInOperator } from './console_client.js';
import { createHarness, type Harness, PNG } from './harness.js';

// Every header of one response of each kind, names and values as the server
// sends them; the length and cookies, which follow the body and the session,
// only as being there ('…').

const HASH = `sha256-${'A'.repeat(43)}=`;
const INDEX =
  '<!doctype html><html><head>' +
  '<meta name="voucher-server-origin" content="https://api.example.com" />' +
  '<meta name="voucher-amap" content="on" />' +
  `<meta name="voucher-script-hashes" content="${HASH}" />` +
  '</head><body><div id="root"></div></body></html>';
const ALLOWED = 'capacitor://localhost';
const PICTURE_NAME = '0123456789abcdef0123456789abcdef.png';

let clientDir: string;
let h: Harness;
let unbuilt: Harness;
let mapped: Harness;
let alice: ConsoleClient;
let mappedAlice: ConsoleClient;
let token: string;
let picture: string;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'voucher-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"门店端"}');
  writeFileSync(join(clientDir, 'assets', 'index-3f2a1b.js'), `"${'x'.repeat(4000)}";`);
  h = await createHarness({ CLIENT_DIR: clientDir, CORS_ORIGINS: ALLOWED });
  unbuilt = await createHarness();
  mapped = await createHarness({
    ADMIN_AMAP_KEY: 'abcdef0123456789',
    ADMIN_AMAP_SECURITY_CODE: 'fedcba9876543210',
  });
  alice = await signedInOperator(h.app, h.db, 'alice');
  mappedAlice = await signedInOperator(mapped.app, mapped.db, 'alice');
  token = await h.register('13600136000');
  picture = (await h.upload(token)).data as string;
});
afterAll(async () => {
  await Promise.all([h?.close(), unbuilt?.close(), mapped?.close()]);
  rmSync(clientDir, { recursive: true, force: true });
});

const EVERY = {
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
};
const API = {
  ...EVERY,
  'cache-control': 'no-store',
  'content-length': '…',
  'content-type': 'application/json; charset=utf-8',
  'time-zone': 'Asia/Shanghai',
  vary: 'Origin',
};
const PAGE_CSP =
  "default-src 'self'; " +
  `script-src 'self' '${HASH}' 'wasm-unsafe-eval' https://*.amap.com https://*.is.autonavi.com 'unsafe-eval'; ` +
  "style-src 'self' 'unsafe-inline' https://*.amap.com https://*.is.autonavi.com; " +
  "img-src 'self' data: blob: https://api.example.com https://*.amap.com https://*.is.autonavi.com; " +
  "connect-src 'self' https://api.example.com https://*.amap.com https://*.is.autonavi.com; " +
  "worker-src 'self' blob:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";
const APP_PAGE = {
  ...EVERY,
  'cache-control': 'no-cache',
  'content-length': '…',
  'content-security-policy': PAGE_CSP,
  'content-type': 'text/html; charset=utf-8',
  vary: 'Accept-Encoding, Origin',
  'x-frame-options': 'DENY',
};
const BUILT_FILE = { ...EVERY, 'content-length': '…', vary: 'Accept-Encoding, Origin' };
const PLAIN_TEXT = {
  ...EVERY,
  'content-type': 'text/plain; charset=UTF-8',
  vary: 'Origin, Accept-Encoding',
};
const CONSOLE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
const CONSOLE_MAP_CSP =
  "default-src 'none'; img-src 'self' data: blob: https://*.amap.com https://*.is.autonavi.com; " +
  "style-src 'self' 'unsafe-inline' https://*.amap.com https://*.is.autonavi.com; " +
  "script-src 'self' 'unsafe-eval' https://*.amap.com https://*.is.autonavi.com; " +
  "connect-src 'self' https://*.amap.com https://*.is.autonavi.com; " +
  "worker-src blob:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
const CONSOLE_ASSET = {
  ...EVERY,
  'content-security-policy': CONSOLE_CSP,
  vary: 'Origin, Accept-Encoding',
  'x-frame-options': 'DENY',
};
const CONSOLE = { ...CONSOLE_ASSET, 'cache-control': 'no-store' };
const CONSOLE_HTML = { ...CONSOLE, 'content-type': 'text/html; charset=UTF-8' };

type Send = () => Promise<{ status: number; headers: Headers }> | Response;
const post =
  (path: string, body: string, headers: Record<string, string> = {}) =>
  () =>
    h.app.request(path, { method: 'POST', body, headers });
const findPage = JSON.stringify({ title: '用户协议' });
const get =
  (path: string, headers: Record<string, string> = {}) =>
  () =>
    h.app.request(path, { headers });

const KINDS: [string, Send, number, Record<string, string | undefined>][] = [
  [
    'an API reply',
    post('/api/page/findPage', findPage),
    200,
    { ...API, vary: 'Origin, Accept-Encoding' },
  ],
  [
    'an API reply, compressed',
    post('/api/page/findPage', findPage, { 'Accept-Encoding': 'gzip' }),
    200,
    {
      ...API,
      'content-length': undefined,
      'content-encoding': 'gzip',
      vary: 'Origin, Accept-Encoding',
    },
  ],
  [
    'an API reply to an allowed origin',
    post('/api/page/findPage', '{}', { Origin: ALLOWED }),
    200,
    { ...API, 'access-control-allow-origin': ALLOWED },
  ],
  [
    'a CORS preflight',
    () =>
      h.app.request('/api/page/findPage', {
        method: 'OPTIONS',
        headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'POST' },
      }),
    204,
    {
      ...EVERY,
      'access-control-allow-headers': 'Access-Token,Content-Type,Idempotency-Key,Payment-Code',
      'access-control-allow-methods': 'GET,POST,OPTIONS',
      'access-control-allow-origin': ALLOWED,
      'access-control-max-age': '600',
      vary: 'Origin, Access-Control-Request-Headers',
    },
  ],
  ['an API error', post('/api/nowhere', '{}'), 200, API],
  ['a GET of the API', get('/api/page/findPage'), 200, API],
  [
    'a body too large, read to its end',
    post('/api/page/findPage', 'x'.repeat(70 * 1024)),
    200,
    API,
  ],
  [
    'a body too large to read',
    post('/api/page/findPage', 'x', { 'Content-Length': String(64 * 1024 * 1024) }),
    200,
    { ...API, connection: 'close' },
  ],
  [
    'a foreign origin refused',
    post('/api/page/findPage', '{}', { Origin: 'https://evil.example' }),
    200,
    API,
  ],
  [
    'an upload refused',
    () => h.app.request('/api/attachment/upload', uploadRequest('', PNG, 'a.png')),
    200,
    API,
  ],
  [
    'an upload',
    () => h.app.request('/api/attachment/upload', uploadRequest(token, PNG, 'a.png')),
    200,
    API,
  ],
  [
    'a picture',
    () => get(`/attachment/${picture}`)(),
    200,
    {
      ...EVERY,
      'cache-control': 'private, max-age=31536000, immutable',
      'content-security-policy': "default-src 'none'; sandbox",
      'content-type': 'image/png',
      vary: 'Origin',
    },
  ],
  [
    'a missing picture',
    get(`/attachment/${PICTURE_NAME}`),
    404,
    { ...PLAIN_TEXT, 'content-type': 'text/plain; charset=utf-8' },
  ],
  ['the health check', get('/health'), 200, PLAIN_TEXT],
  ['an unknown route', () => h.app.request('/nowhere', { method: 'POST' }), 404, PLAIN_TEXT],
  [
    'the client not built',
    () => unbuilt.app.request('/'),
    503,
    { ...EVERY, 'content-type': 'text/html; charset=UTF-8', vary: 'Accept-Encoding' },
  ],
  [
    'the demo customers',
    get('/demo/customers'),
    200,
    { ...PLAIN_TEXT, 'cache-control': 'no-store', 'content-type': 'text/html; charset=UTF-8' },
  ],
  ['the app page', get('/'), 200, APP_PAGE],
  ['a page path of the app', get('/store/entry'), 200, APP_PAGE],
  ['the app page, HEAD', () => h.app.request('/', { method: 'HEAD' }), 200, APP_PAGE],
  [
    'a hashed built file, compressed',
    get('/assets/index-3f2a1b.js', { 'Accept-Encoding': 'gzip' }),
    200,
    {
      ...BUILT_FILE,
      'cache-control': 'public, max-age=31536000, immutable',
      'content-encoding': 'gzip',
      'content-type': 'text/javascript; charset=utf-8',
    },
  ],
  [
    'another built file',
    get('/manifest.webmanifest'),
    200,
    {
      ...BUILT_FILE,
      'cache-control': 'no-cache',
      'content-type': 'application/manifest+json; charset=utf-8',
    },
  ],
  ['a missing built file', get('/assets/missing-1234.js'), 404, PLAIN_TEXT],
  ['the console login page', get('/admin/login'), 200, { ...CONSOLE_HTML, 'set-cookie': '…' }],
  [
    'a console page, signed out',
    get('/admin/queue'),
    302,
    { ...CONSOLE, location: '/admin/login', vary: 'Origin' },
  ],
  ['a console page', () => alice.get('/admin/queue'), 200, CONSOLE_HTML],
  [
    'a console page with the map',
    () => mappedAlice.get('/admin/queue'),
    200,
    { ...CONSOLE_HTML, 'content-security-policy': CONSOLE_MAP_CSP, vary: 'Accept-Encoding' },
  ],
  [
    'a console CSV',
    () => alice.get('/admin/money/receipts.csv'),
    200,
    {
      ...CONSOLE,
      'content-disposition': 'attachment; filename="receipts.csv"',
      'content-type': 'text/csv; charset=utf-8',
    },
  ],
  [
    'a console photo',
    () => alice.get(`/admin/photo/${picture}`),
    200,
    { ...CONSOLE, 'content-type': 'image/png', vary: 'Origin' },
  ],
  [
    'a missing console photo',
    () => alice.get(`/admin/photo/${PICTURE_NAME}`),
    404,
    { ...CONSOLE, 'content-type': 'text/plain; charset=UTF-8' },
  ],
  ['an unknown console path, signed in', () => alice.get('/admin/nowhere'), 404, CONSOLE_HTML],
  [
    'a console form without its token',
    () => alice.post('/admin/logout', { csrf: 'x' }),
    403,
    CONSOLE_HTML,
  ],
  [
    'a console form too large',
    () => alice.post('/admin/logout', { note: 'x'.repeat(20 * 1024) }),
    413,
    CONSOLE_HTML,
  ],
  [
    'a console asset',
    get('/admin/assets/console.css'),
    200,
    { ...CONSOLE_ASSET, 'cache-control': 'no-cache', 'content-type': 'text/css; charset=utf-8' },
  ],
  [
    'a missing console asset',
    get('/admin/assets/missing.css'),
    302,
    { ...CONSOLE_ASSET, location: '/admin/login', vary: 'Origin' },
  ],
];

/** Every header of a response, the length and cookies only as being there. */
function headerSet(headers: Headers): Record<string, string> {
  const set: Record<string, string> = {};
  for (const [name, value] of headers) {
    set[name] = name === 'content-length' || name === 'set-cookie' ? '…' : value;
  }
  return set;
}

/**
 * The expected set, without the headers a row struck out with undefined. A
 * response the CORS middleware saw (its Vary names Origin) lets a page of an
 * allowed origin read the server's clock and zone.
 */
function present(headers: Record<string, string | undefined>) {
  const set = Object.fromEntries(
    Object.entries(headers).filter(([, value]) => value !== undefined),
  ) as Record<string, string>;
  if (set.vary?.includes('Origin') && !('access-control-expose-headers' in headers)) {
    set['access-control-expose-headers'] = 'Date,Time-Zone';
  }
  return set;
}

describe('the headers of each kind of response', () => {
  it.each(KINDS)('%s', async (_kind, send, status, headers) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(headerSet(response.headers)).toEqual(present(headers));
  });
});

describe('the envelope of a foreign origin', () => {
  it('is the refusal the client knows', async () => {
    const response = await post('/api/page/findPage', '{}', { Origin: 'https://evil.example' })();
    expect(await response.json()).toEqual(<Envelope>{
      code: 403,
      data: null,
      message: '不接受来自其他网站的请求',
      fault: { name: 'foreign_origin', variables: {} },
    });
  });
});

describe('a server that speaks HTTPS itself', () => {
  it('tells browsers to come back only so, on every kind of response', async () => {
    // The files are read when the server starts listening; the app only needs to know.
    const tls = await createHarness({ TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' });
    try {
      for (const [path, init] of [
        ['/health', {}],
        ['/api/page/findPage', { method: 'POST', body: '{}' }],
        [
          '/api/nowhere',
          { method: 'POST', body: '{}', headers: { Origin: 'https://evil.example' } },
        ],
        ['/admin/login', {}],
        ['/attachment/00000000000000000000000000000000.png', {}],
      ] as const) {
        const response = await tls.app.request(path, init);
        expect(response.headers.get('Strict-Transport-Security'), path).toBe('max-age=31536000');
      }
    } finally {
      await tls.close();
    }
  });
});
