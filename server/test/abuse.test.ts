import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../src/api/app.js';
import { openDatabase } from '../src/db/database.js';
import type { Envelope } from '../src/http/envelope.js';
import { FIRST_CUSTOMER_ID } from '../src/payments/customers.js';
import { createHarness, type Harness } from './harness.js';

/** The client gives up on a call after this long. */
const CLIENT_TIMEOUT_MS = 5000;
const ADDRESS_HEADER = 'X-Client-Address';

let h: Harness;
afterEach(() => h?.close());

/** A harness whose requests say which address they come from, as a trusted proxy would. */
async function harness(env: NodeJS.ProcessEnv = {}) {
  h = await createHarness({ CLIENT_ADDRESS_HEADER: ADDRESS_HEADER, ...env });
  return h;
}

async function callFrom(
  address: string,
  path: string,
  body: unknown,
  token = '',
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const response = await h.app.request(`/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Access-Token': token,
      [ADDRESS_HEADER]: address,
      ...headers,
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS),
  });
  return (await response.json()) as Envelope;
}

/** A second server process on the harness's data. */
async function secondProcess() {
  const db = await openDatabase(h.database.location, { serving: true });
  const { app } = createApp({ db, settings: h.settings, now: () => h.clock.now, log: () => {} });
  return { app, close: () => db.close() };
}

const phone = (i: number) => `1350000${String(i).padStart(4, '0')}`;
const codes = (envelopes: Envelope[]) => envelopes.map((envelope) => envelope.code);
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('attacks, each refused while honest requests beside it are answered', () => {
  it('enumeration: customer ids cannot be guessed, a store walking them is capped and logged', async () => {
    await harness();
    const customer = await h.addCustomer(10_000);
    expect(customer).toBeGreaterThanOrEqual(FIRST_CUSTOMER_ID);
    expect(customer).toBeLessThan(2 ** 53);
    const walker = await h.admittedStore(phone(1));
    const till = await h.admittedStore(phone(2));

    const walk = [];
    for (let id = 1; id <= 80; id++) {
      walk.push(await h.call('/user/findById', { id }, walker.token));
    }
    expect(walk.slice(0, 60).every((reply) => reply.code === 404)).toBe(true);
    expect(walk.slice(60).every((reply) => reply.code === 429)).toBe(true);
    const booking = await h.call(
      '/shop/confirm',
      { bonusAmount: 0.5, amount: 10.0, userId: customer },
      walker.token,
    );
    expect(booking).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' });
    expect(
      h.logs.some((line) => line.startsWith(`[abuse] store ${walker.id} named 5 unknown`)),
    ).toBe(true);

    // The till beside it reads and books as always, and the walker can after a minute.
    const read = await h.call('/user/findById', { id: customer }, till.token);
    expect(read).toMatchObject({ code: 200, data: { id: customer, bonusAmount: 100 } });
    h.clock.now += 61_000;
    expect((await h.call('/user/findById', { id: customer }, walker.token)).code).toBe(200);
  });

  it('SMS pumping: one address gets a few codes, the server a budget, and the operator hears of it', async () => {
    await harness({ SMS_PER_HOUR: '15' });
    const pumped = [];
    for (let i = 0; i < 12; i++) {
      pumped.push(await callFrom('203.0.113.9', '/captcha/sendToPhone', { phone: phone(i) }));
    }
    expect(codes(pumped)).toEqual([...Array(10).fill(200), 429, 429]);
    expect(pumped[10]?.message).toBe('获取验证码过于频繁，请稍后再试');

    // Others still get theirs, until the hour's budget is spent.
    const others = [];
    for (let i = 0; i < 7; i++) {
      others.push(
        await callFrom(`198.51.100.${i}`, '/captcha/sendToPhone', { phone: phone(50 + i) }),
      );
    }
    expect(codes(others)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(others[5]?.message).toBe('短信发送繁忙，请稍后再试');
    expect(h.logs.filter((line) => line.startsWith('[alert] SMS budget spent'))).toHaveLength(1);
    expect(await h.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 15 });

    h.clock.now += 60 * 60 * 1000 + 1;
    expect(
      (await callFrom('198.51.100.1', '/captcha/sendToPhone', { phone: phone(99) })).code,
    ).toBe(200);
  });

  it('guesses across phones and processes: an address that guessed wrong too often is not checked', async () => {
    await harness({ SMS_PER_ADDRESS_PER_HOUR: '100' });
    const second = await secondProcess();
    try {
      for (let i = 0; i < 12; i++)
        await callFrom('10.0.0.1', '/captcha/sendToPhone', { phone: phone(i) });
      const guesses = [];
      for (let i = 0; i < 30; i++) {
        const target = phone(i % 10);
        const body = JSON.stringify({ phone: target, captchaCode: wrongCode(h.lastCode(target)) });
        const app = i % 2 === 0 ? h.app : second.app;
        const response = await app.request('/api/shop/save', {
          method: 'POST',
          headers: { [ADDRESS_HEADER]: '10.0.0.1' },
          body,
        });
        guesses.push((await response.json()) as Envelope);
      }
      expect(guesses.every((reply) => reply.code === 400)).toBe(true);
      // Even the right code is not checked for that address now, in either process.
      const right = { phone: phone(11), captchaCode: h.lastCode(phone(11)) };
      expect(await callFrom('10.0.0.1', '/shop/save', right)).toMatchObject({
        code: 429,
        message: '验证码错误次数过多，请稍后再试',
      });
      // The owner of that phone, elsewhere, registers with it.
      expect((await callFrom('10.9.9.9', '/shop/save', right)).code).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('guesses in a burst across two processes: no more than the allowance are compared', async () => {
    await harness({ SMS_PER_ADDRESS_PER_HOUR: '100' });
    const second = await secondProcess();
    try {
      for (let i = 0; i < 20; i++)
        await callFrom('10.0.0.2', '/captcha/sendToPhone', { phone: phone(i) });
      const replies = await Promise.all(
        Array.from({ length: 60 }, async (_, i) => {
          const target = phone(i % 20);
          const response = await (i % 2 === 0 ? h.app : second.app).request('/api/shop/save', {
            method: 'POST',
            headers: { [ADDRESS_HEADER]: '10.0.0.1' },
            body: JSON.stringify({ phone: target, captchaCode: wrongCode(h.lastCode(target)) }),
          });
          return ((await response.json()) as Envelope).code;
        }),
      );
      expect(replies.filter((code) => code === 400)).toHaveLength(30);
      expect(replies.filter((code) => code === 429)).toHaveLength(30);
    } finally {
      await second.close();
    }
  });

  it('phone look-ups: an address that asks for every phone is slowed down', async () => {
    await harness();
    const replies = [];
    for (let i = 0; i < 32; i++) {
      replies.push(await callFrom('192.0.2.7', '/shop/findByPhone', { phone: phone(i) }));
    }
    expect(codes(replies)).toEqual([...Array(30).fill(200), 429, 429]);
    expect((await callFrom('192.0.2.8', '/shop/findByPhone', { phone: phone(1) })).code).toBe(200);
  });

  it.each([
    ['registration', '/shop/save', (p: string) => ({ phone: p, captchaCode: '000000' })],
    [
      'the code login',
      '/shop/authenticateByPhoneAndCaptchaCode',
      (p: string) => ({ phone: p, captcha: '000000' }),
    ],
  ])(
    'phone look-ups through %s: a spent allowance answers alike for every phone',
    async (_name, path, body) => {
      await harness({
        PHONE_LOOKUPS_PER_ADDRESS_PER_MINUTE: '3',
        GUESSES_PER_ADDRESS_PER_HOUR: '1',
      });
      const registered = [1, 2, 3, 4].map(phone);
      for (const p of registered) await h.register(p);
      // The address spends its guesses on a live code first.
      await callFrom('192.0.2.7', '/captcha/sendToPhone', { phone: phone(9) });
      await callFrom('192.0.2.7', '/shop/save', {
        phone: phone(9),
        captchaCode: wrongCode(h.lastCode(phone(9))),
      });
      const answers = [];
      for (let i = 0; i < 10; i++) {
        // Registered and unregistered phones in turn.
        const asked = i % 2 === 0 ? (registered[i / 2] ?? phone(5)) : phone(100 + i);
        answers.push(await callFrom('192.0.2.7', path, body(asked)));
      }
      // What tells registered from unregistered phones is answered as often as findByPhone.
      expect(answers.filter((answer) => answer.code === 409 || answer.code === 404)).toHaveLength(
        3,
      );
      expect(new Set(answers.slice(-4).map((answer) => JSON.stringify(answer)))).toEqual(
        new Set([
          JSON.stringify({
            code: 429,
            data: null,
            message: '查询过于频繁，请稍后再试',
            fault: { name: 'lookups_limited', variables: {} },
          }),
        ]),
      );
      // Another address is told as before.
      expect((await callFrom('192.0.2.8', '/shop/findByPhone', { phone: phone(1) })).data).toBe(
        true,
      );
    },
  );

  it('a foreign origin: a page of another site can neither send codes nor guess passwords', async () => {
    await harness({ CORS_ORIGINS: 'capacitor://localhost' });
    await h.registerWithPassword(phone(1), 'right_pw');
    const foreign = { Origin: 'https://evil.example' };
    expect(
      await callFrom('1.1.1.1', '/captcha/sendToPhone', { phone: phone(2) }, '', foreign),
    ).toMatchObject({ code: 403, message: '不接受来自其他网站的请求' });
    for (let i = 0; i < 12; i++) {
      const reply = await callFrom(
        `1.1.1.${i}`,
        '/shop/authenticateByPhone',
        { phone: phone(1), password: 'wrong_pw' },
        '',
        foreign,
      );
      expect(reply.code).toBe(403);
    }
    expect(await h.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 1 });
    // The app's own page, the native shell, and a client that sends no Origin are served.
    for (const headers of <Record<string, string>[]>[
      { Origin: 'http://localhost' },
      { Origin: 'capacitor://localhost' },
      {},
    ]) {
      const login = await callFrom(
        '1.1.1.1',
        '/shop/authenticateByPhone',
        { phone: phone(1), password: 'right_pw' },
        '',
        headers,
      );
      expect(login.code).toBe(200);
    }
  });

  it('password locks: wrong passwords lock out their address, not the owner', async () => {
    await harness();
    await h.registerWithPassword(phone(1), 'right_pw');
    const tries = [];
    for (let i = 0; i < 11; i++) {
      tries.push(
        await callFrom('6.6.6.6', '/shop/authenticateByPhone', {
          phone: phone(1),
          password: `wrong_${i}`,
        }),
      );
    }
    expect(codes(tries)).toEqual([...Array(10).fill(400), 429]);
    expect(
      (
        await callFrom('7.7.7.7', '/shop/authenticateByPhone', {
          phone: phone(1),
          password: 'right_pw',
        })
      ).code,
    ).toBe(200);
  });

  it('the password change: only a fresh code login replaces a password, and it ends the other sessions', async () => {
    await harness();
    const registration = await h.registerWithPassword(phone(1), 'first_pw');
    const login = (
      await h.call('/shop/authenticateByPhone', { phone: phone(1), password: 'first_pw' })
    ).data as string;
    const change = { password: 'taken_pw', ensurePassword: 'taken_pw' };
    expect(await h.call('/shop/updatePassword', change, login)).toMatchObject({ code: 403 });
    expect(await h.call('/shop/setPassword', change, login)).toMatchObject({ code: 403 });
    h.clock.now += 16 * 60 * 1000;
    expect(await h.call('/shop/setPassword', change, registration)).toMatchObject({ code: 403 });

    await h.call('/captcha/sendToPhone', { phone: phone(1) });
    const code = (
      await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
        phone: phone(1),
        captcha: h.lastCode(phone(1)),
      })
    ).data as string;
    // The code login alone ends nothing.
    expect((await h.call('/shop/findWithAccountId', {}, login)).code).toBe(200);
    const renewed = { password: 'new_pass', ensurePassword: 'new_pass' };
    expect((await h.call('/shop/updatePassword', renewed, code)).code).toBe(200);
    expect((await h.call('/shop/updatePassword', renewed, code)).code).toBe(200);
    expect((await h.call('/shop/findWithAccountId', {}, login)).code).toBe(401);
    expect((await h.call('/shop/findWithAccountId', {}, code)).code).toBe(200);
    h.clock.now += 16 * 60 * 1000;
    expect(await h.call('/shop/updatePassword', renewed, code)).toMatchObject({ code: 403 });
  });

  it("the login flood: hashing is bounded, refused clearly, and the app's page is served meanwhile", async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'voucher-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>门店端</title>');
    await harness({ CLIENT_DIR: clientDir, GUESSES_PER_ADDRESS_PER_HOUR: '100000' });
    const flood = Array.from({ length: 200 }, (_, i) =>
      callFrom(`9.9.${i >> 8}.${i & 255}`, '/shop/authenticateByPhone', {
        phone: phone(i),
        password: 'guess_pw',
      }),
    );
    const page = await h.app.request('/', { signal: AbortSignal.timeout(CLIENT_TIMEOUT_MS) });
    expect(page.status).toBe(200);
    const replies = await Promise.all(flood);
    expect(replies.filter((reply) => reply.code === 503)[0]?.message).toBe(
      '登录的人太多，请稍后再试',
    );
    expect(replies.every((reply) => reply.code === 503 || reply.code === 400)).toBe(true);
  });
});
