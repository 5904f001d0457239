/*
 * Drives the HTTP server in process through the test harness and checks the rules its API paths
 * share: the JSON envelope, sessions, body checks, call limits per address and CORS. An outcome is
 * read from the envelope's code, because HTTP itself answers 200 even for a refusal. Each test
 * assigns its own harness to the shared `h`, with special settings where it needs them, and the
 * hook closes it afterwards. Calls go through h.call, which takes the path without /api, or
 * through h.app.request where the test must set the method or headers or read the response's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_JSON_BYTES, OPERATION_BODY_BYTES } from '../src/http/request_body.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
afterEach(() => h.close());

/**
 * Paths that must refuse a call without a live session. Logout is one of them, so logging out
 * twice with the same token gets 401 the second time.
 */
const GUARDED = [
  '/shop/setPassword',
  '/shop/updatePassword',
  '/shop/findWithAccountId',
  '/shop/isFirstAfterPass',
  '/shop/update',
  '/shop/findDeductionRatio',
  '/shop/confirm',
  '/shop/logout',
  '/user/findById',
  '/bonusJournal/findWithAccountId',
];

describe('the envelope', () => {
  it('is JSON in UTF-8 with HTTP 200, whatever the declared request type', async () => {
    h = await createHarness();
    // The body is JSON in each round and only the declared type changes, so the server must not
    // choose its parser by Content-Type.
    for (const type of [
      'text/plain; charset=utf-8',
      'application/json',
      'application/x-www-form-urlencoded',
    ]) {
      const response = await h.app.request('/api/page/findPage', {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: JSON.stringify({ title: '隐私协议' }),
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toMatchObject({
        code: 200,
        data: { title: '隐私协议', content: expect.stringContaining('<h2>隐私协议</h2>') },
      });
    }
  });

  it('refusals carry a message and, where useful, a fault with name and variables', async () => {
    h = await createHarness();
    const reply = await h.call('/page/findPage', { title: '关于我们' });
    // An exact match: a refusal keeps data as null instead of dropping it, and a further field in
    // the envelope would fail here.
    expect(reply).toEqual({
      code: 404,
      data: null,
      message: '页面不存在',
      fault: { name: 'page_not_found', variables: {} },
    });
  });
});

describe('sessions', () => {
  it.each(GUARDED)(
    '%s answers 401 without a token, with an unknown one and with a revoked one',
    async (path) => {
      h = await createHarness();
      // Logging out turns a token that was valid into a revoked one. It gets the same message as
      // an unknown token, so the reply does not tell the two apart.
      const token = await h.register('13300133000');
      await h.call('/shop/logout', {}, token);
      for (const [candidate, message] of [
        ['', '请先登录'],
        ['bogus', '登录已失效，请重新登录'],
        [token, '登录已失效，请重新登录'],
      ] as const) {
        // The body is empty, so an operation that requires parameters must check the session
        // before them, or this would be a 400.
        expect(await h.call(path, {}, candidate)).toEqual({ code: 401, data: null, message });
      }
    },
  );

  it.each([
    ['/shop/findByPhone', { phone: '13300133000' }],
    ['/captcha/sendToPhone', { phone: '13300133000' }],
    ['/page/findPage', { title: '用户协议' }],
  ])('%s needs no token', async (path, body) => {
    h = await createHarness();
    expect((await h.call(path, body)).code).toBe(200);
  });
});

describe('bad requests', () => {
  // The messages show the order of the checks: valid JSON, an object at the top, depth, then the
  // parameter itself. The outer object counts as a level, so 16 arrays inside it make 17 and are
  // refused, while 15 make 16 and fail only because phone is not text. Brackets inside a text do
  // not count, even after an escaped quote, so that row gets as far as the phone format.
  it.each([
    ['an empty body', '', 400, '请求内容不是有效的JSON'],
    ['text that is not JSON', 'phone=13300133000', 400, '请求内容不是有效的JSON'],
    ['truncated JSON', '{"phone":"1330', 400, '请求内容不是有效的JSON'],
    ['an array', '[{"phone":"13300133000"}]', 400, '请求内容必须是JSON对象'],
    ['null', 'null', 400, '请求内容必须是JSON对象'],
    ['a number', '42', 400, '请求内容必须是JSON对象'],
    ['a string', '"13300133000"', 400, '请求内容必须是JSON对象'],
    ['a missing key', '{}', 400, '缺少参数 phone'],
    ['a null key', '{"phone":null}', 400, '缺少参数 phone'],
    ['a number for text', '{"phone":13300133000}', 400, '参数 phone 应为文本'],
    ['an inherited name only', '{"__proto__":{"phone":"13300133000"}}', 400, '缺少参数 phone'],
    ['nesting 17 deep', `{"phone":${'['.repeat(16)}${']'.repeat(16)}}`, 400, '请求内容嵌套过深'],
    ['nesting 16 deep', `{"phone":${'['.repeat(15)}${']'.repeat(15)}}`, 400, '参数 phone 应为文本'],
    [
      'brackets inside a text',
      `{"phone":"${'[{'.repeat(50)}\\"["}`,
      400,
      '请输入正确的11位手机号码',
    ],
  ])('%s gets a clear refusal', async (_case, body, code, message) => {
    h = await createHarness();
    const reply = await h.call('/captcha/sendToPhone', body);
    expect(reply).toMatchObject({ code, message });
    // Neither a stack frame nor the name of an error class may reach the caller.
    expect(JSON.stringify(reply)).not.toMatch(/at .*\.ts|Error/);
  });

  // The padding alone has the length of the limit, so the whole body is always over it. An unknown
  // path gets 413 and not 404, and the last row 413 and not 401, so size is judged before path and
  // session. The third row is too long for an ordinary operation but fits this one, and stops at
  // the missing token.
  it.each([
    ['an operation', '/captcha/sendToPhone', OPERATION_BODY_BYTES, 413],
    ['an unknown path', '/shop/nothing', OPERATION_BODY_BYTES, 413],
    ['the application, within its own limit', '/shop/update', OPERATION_BODY_BYTES, 401],
    ['the application', '/shop/update', MAX_JSON_BYTES, 413],
  ])('refuses a body longer than %s takes before parsing it', async (_case, path, size, code) => {
    h = await createHarness();
    const body = JSON.stringify({ phone: '13300133000', padding: 'x'.repeat(size) });
    expect(await h.call(path, body)).toMatchObject({ code });
    expect(h.logs).toEqual([]);
  });

  it('counts an address before reading its request, whatever the request', async () => {
    // A limit of 5 keeps the test short, and taking the address from a header lets one test speak
    // for several clients.
    h = await createHarness({
      CALLS_PER_ADDRESS_PER_MINUTE: '5',
      CLIENT_ADDRESS_HEADER: 'X-Real-IP',
    });
    const from = async (address: string, body = '{"phone":') => {
      const response = await h.app.request('/api/shop/findByPhone', {
        method: 'POST',
        headers: { 'X-Real-IP': address },
        body,
      });
      return response.json();
    };
    // Five malformed requests are each refused with 400 and still use up the allowance, so the
    // sixth gets 429 although it is well formed.
    for (let i = 0; i < 5; i++) expect(await from('10.0.0.1')).toMatchObject({ code: 400 });
    expect(await from('10.0.0.1', '{"phone":"13300133000"}')).toMatchObject({
      code: 429,
      message: '请求过于频繁，请稍后再试',
    });
    expect(await from('10.0.0.2', '{"phone":"13300133000"}')).toMatchObject({ code: 200 });
    // Moves the harness clock on by the full minute of the limit, so the address may call again
    // without a real wait.
    h.clock.now += 60_000;
    expect(await from('10.0.0.1', '{"phone":"13300133000"}')).toMatchObject({ code: 200 });
  });

  // A trailing slash makes a different path. The name constructor is inherited by plain objects,
  // so a careless look-up in one would find it as an operation.
  it.each([
    ['POST', '/api/shop/nothing', 404, '接口不存在'],
    ['POST', '/api/shop/findByPhone/', 404, '接口不存在'],
    ['POST', '/api/constructor', 404, '接口不存在'],
    ['GET', '/api/shop/findByPhone', 405, '接口只接受POST请求'],
  ])('%s %s gets an error envelope', async (method, path, code, message) => {
    h = await createHarness();
    // A GET request cannot be built with a body, hence the null.
    const response = await h.app.request(path, { method, body: method === 'POST' ? '{}' : null });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code, message });
  });

  it('a fault of ours becomes a plain 500 envelope, with the details only in the log', async () => {
    h = await createHarness();
    await h.db.exec('DROP TABLE pages');
    const reply = await h.call('/page/findPage', { title: '用户协议' });
    expect(reply).toEqual({ code: 500, data: null, message: '服务器内部错误，请稍后再试' });
    // The two alternatives are the wordings of SQLite and PostgreSQL for a missing table.
    expect(h.logs.join('\n')).toMatch(/no such table|relation "pages" does not exist/);
  });
});

describe('cross-origin requests', () => {
  // Reads `h` when called, so the harness must exist before the first preflight.
  const preflight = (origin: string) =>
    h.app.request('/api/shop/findWithAccountId', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'access-token,content-type',
      },
    });

  it('answers a preflight from an allowed origin with the Access-Token header', async () => {
    h = await createHarness({ CORS_ORIGINS: 'capacitor://localhost, https://localhost' });
    const response = await preflight('capacitor://localhost');
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('capacitor://localhost');
    expect(response.headers.get('Access-Control-Allow-Headers')?.toLowerCase()).toContain(
      'access-token',
    );
  });

  it.each([
    ['an origin off the list', 'capacitor://localhost', 'https://evil.example'],
    ['no list at all', '', 'capacitor://localhost'],
  ])('grants nothing to %s', async (_case, list, origin) => {
    h = await createHarness({ CORS_ORIGINS: list });
    const response = await preflight(origin);
    // A browser takes the missing header as a refusal, so no error status is needed.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });
});
