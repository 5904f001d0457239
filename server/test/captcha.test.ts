/*
 * Follows SMS codes from sending to use: throttling, expiry, the limit on wrong guesses,
 * replacement, and what remains when delivery fails. A test sends a code, learns it from the
 * harness or from a sender of its own, and submits it to a shop endpoint. Later groups build
 * further apps on the harness's database, so that each has its own sender, log or connection but
 * shares the stored codes. Expiry and throttling are tested by moving the harness's clock, and
 * contention by locking the database from a second connection.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devSmsSender } from '../src/accounts/sms_sender.js';
import { createApp } from '../src/api/app.js';
import { loadSettings } from '../src/config/settings.js';
import { openDatabase } from '../src/db/database.js';
import { createHarness, type Harness } from './harness.js';
import { holdDatabase } from './held_lock.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const PHONE = '13700137000';
/**
 * Gives a well-formed code that is certain to be wrong. A fixed guess would now and then match the
 * random code and make a test fail by chance.
 */
const otherThan = (code: string) => (code === '123456' ? '654321' : '123456');

describe('SMS codes', () => {
  it('sends six digits through the dev sender: one console line and one outbox row', async () => {
    expect(await h.call('/captcha/sendToPhone', { phone: PHONE })).toEqual({
      code: 200,
      data: null,
      message: '成功',
    });
    const code = h.lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // Comparing the whole list, not searching it, proves that there was one line and no other.
    expect(h.logs).toEqual([`[sms] ${PHONE} ${code}`]);
    const outbox = await h.db.all('SELECT phone, message FROM sms_outbox');
    expect(outbox).toEqual([{ phone: PHONE, message: expect.stringContaining(code) }]);
  });

  it('throttles a second request within the window with a clear message', async () => {
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    // 20 seconds into a window of 60 leaves the 40 that the message names. Moving on by another 40
    // reaches the end of the window exactly, and sending is allowed again at that moment.
    h.clock.now += 20_000;
    expect(await h.call('/captcha/sendToPhone', { phone: PHONE })).toMatchObject({
      code: 429,
      message: '验证码发送过于频繁，请40秒后再试',
    });
    // Other phones are not held up.
    expect((await h.call('/captcha/sendToPhone', { phone: '13700137001' })).code).toBe(200);
    h.clock.now += 40_000;
    expect((await h.call('/captcha/sendToPhone', { phone: PHONE })).code).toBe(200);
  });

  it('a code works once', async () => {
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const code = h.lastCode(PHONE);
    expect((await h.call('/shop/save', { phone: PHONE, captchaCode: code })).code).toBe(200);
    // The first endpoint used the code up. This one takes it under another key, but both draw on
    // the same stored code, so it is gone here as well.
    const reuse = await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
      phone: PHONE,
      captcha: code,
    });
    expect(reuse).toMatchObject({ code: 400, message: '验证码已失效，请重新获取验证码' });
  });

  it('a code expires after five minutes', async () => {
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    // This is the five-minute mark itself, not a moment later: a code is already dead when its age
    // equals its lifetime.
    h.clock.now += 5 * 60_000;
    const late = await h.call('/shop/save', { phone: PHONE, captchaCode: h.lastCode(PHONE) });
    expect(late).toMatchObject({ code: 400, message: '验证码已失效，请重新获取验证码' });
  });

  it('five wrong guesses void the code, even the right one after them', async () => {
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const code = h.lastCode(PHONE);
    const messages: string[] = [];
    // The guesses go one after another, so the order of the messages is fixed: four plain
    // refusals, then the fifth, which voids the code.
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await h.call('/shop/save', { phone: PHONE, captchaCode: otherThan(code) })).message,
      );
    }
    expect(messages).toEqual([
      ...Array(4).fill('验证码错误'),
      '验证码错误次数过多，请重新获取验证码',
    ]);
    expect((await h.call('/shop/save', { phone: PHONE, captchaCode: code })).code).toBe(400);
  });

  it('counts guesses sent at once to two server processes exactly: five are compared, no more', async () => {
    // A second process on the same database, with a connection of its own.
    const second = await openDatabase(h.database.location, { serving: true });
    const other = createApp({
      db: second,
      settings: h.settings,
      // Both apps read the harness's clock, so they agree on the age of the code they share.
      now: () => h.clock.now,
      log: () => {},
    });
    try {
      await h.call('/captcha/sendToPhone', { phone: PHONE });
      const code = h.lastCode(PHONE);
      const body = JSON.stringify({ phone: PHONE, captchaCode: otherThan(code) });
      // Each app gets eight of the sixteen guesses, all in flight together. If the count were read
      // and written back in separate steps, two processes could see the same number and compare
      // more than five guesses.
      const guesses = await Promise.all(
        Array.from({ length: 16 }, async (_, i) => {
          const app = i % 2 === 0 ? h.app : other.app;
          const reply = await app.request('/api/shop/save', { method: 'POST', body });
          return ((await reply.json()) as { fault?: { name: string } }).fault?.name;
        }),
      );
      const count = (name: string) => guesses.filter((guess) => guess === name).length;
      // Four wrong, one that exhausts the code and eleven that find none add up to all sixteen, so
      // no guess ended in another way, such as a database error.
      expect([
        count('captcha_wrong'),
        count('captcha_exhausted'),
        count('captcha_missing'),
      ]).toEqual([4, 1, 11]);
      expect((await h.call('/shop/save', { phone: PHONE, captchaCode: code })).code).toBe(400);
    } finally {
      await second.close();
    }
  });

  it.each([
    ['/shop/save', 'captchaCode'],
    ['/shop/authenticateByPhoneAndCaptchaCode', 'captcha'],
  ])('%s checks at most five of many guesses sent at once', async (path, key) => {
    // This path is tried on a phone that already has an account. Registering leaves the phone
    // inside the throttle window, so a minute has to pass before the next code can be sent.
    if (path !== '/shop/save') {
      await h.register(PHONE);
      h.clock.now += 60_000;
    }
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const code = h.lastCode(PHONE);
    // Forty different guesses that follow the code and wrap at a million: after 999998 come
    // 999999, 000000 and 000001. Padding keeps six digits, and forty steps are too few to come
    // round to the code itself.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      String((Number(code) + 1 + i) % 1e6).padStart(6, '0'),
    );
    // The right code goes last, behind forty wrong ones, so the five comparisons should be spent
    // before its turn.
    const replies = await Promise.all(
      [...guesses, code].map((guess) => h.call(path, { phone: PHONE, [key]: guess })),
    );
    const messages = replies.map((reply) => reply.message);
    // Four plain refusals and one final one make five compared guesses out of 41. The rest must be
    // turned away without a comparison.
    expect(messages.filter((message) => message === '验证码错误')).toHaveLength(4);
    expect(
      messages.filter((message) => message === '验证码错误次数过多，请重新获取验证码'),
    ).toHaveLength(1);
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(0);
  });

  it('a new code replaces the old one and resets the guess count', async () => {
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const first = h.lastCode(PHONE);
    // Four wrong guesses leave the first code one short of being voided. If the count carried
    // over, the single wrong guess against the second code would be the fifth, and the right one
    // at the end would fail.
    for (let i = 0; i < 4; i++) {
      await h.call('/shop/save', { phone: PHONE, captchaCode: otherThan(first) });
    }
    h.clock.now += 60_000;
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const second = h.lastCode(PHONE);
    await h.call('/shop/save', { phone: PHONE, captchaCode: otherThan(second) });
    // Two random codes can be equal, and then the old one would rightly be accepted. When they
    // differ, this is only the second wrong guess against the new code, which stays usable.
    if (first !== second) {
      expect((await h.call('/shop/save', { phone: PHONE, captchaCode: first })).code).toBe(400);
    }
    expect((await h.call('/shop/save', { phone: PHONE, captchaCode: second })).code).toBe(200);
  });

  // One digit too few, one too many, and eleven characters ending in a letter are refused. So are
  // eleven full-width digits, which look like a phone number but are not ASCII digits.
  it.each(['1370013700', '137001370001', '1370013700a', '', '１３７００１３７０００'])(
    'refuses the phone %j',
    async (phone) => {
      expect(await h.call('/captcha/sendToPhone', { phone })).toMatchObject({
        code: 400,
        message: '请输入正确的11位手机号码',
      });
      // With nothing logged, the phone was refused before the dev sender was called.
      expect(h.logs).toEqual([]);
    },
  );
});

describe('a sender that fails', () => {
  it('reports the failure, keeps no usable code and lets the user retry at once', async () => {
    // A second app on the harness's database, with a sender of its own.
    const { db, settings } = h;
    const logs: string[] = [];
    // The sender reads this flag at each call, so one app can fail first and then recover on the
    // same stored data.
    let fail = true;
    const sent: string[] = [];
    const { app } = createApp({
      db,
      settings,
      log: (line) => logs.push(line),
      smsSender: {
        async send(_phone, code) {
          // Recorded before the throw, so the test knows a code that its user never received.
          sent.push(code);
          if (fail) throw new Error('gateway down');
        },
      },
    });
    const post = async (path: string, body: object) =>
      (await app.request(`/api${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
    const send = () => post('/captcha/sendToPhone', { phone: PHONE });
    expect(await send()).toMatchObject({ code: 502, message: '短信发送失败，请稍后再试' });
    // The line gives the phone and the reason. As the whole log is compared, the code cannot have
    // been written anywhere in it.
    expect(logs).toEqual([`[sms] sending to ${PHONE} failed: gateway down`]);
    // This is the very code that was generated, yet it must be refused, because a failed delivery
    // takes it back.
    expect(await post('/shop/save', { phone: PHONE, captchaCode: sent[0] })).toMatchObject({
      code: 400,
    });
    fail = false;
    // No time has been advanced. The failed attempt must not count towards the throttle, or this
    // would be a 429.
    expect(await send()).toMatchObject({ code: 200 });
    expect(sent).toHaveLength(2);
  });
});

describe('another process holding the database while a code goes out', () => {
  it('delivers the code once: the stored reservation is never made again and throttled', async () => {
    // Another server process on the same data, which takes the lock as the code is handed over.
    const other = await openDatabase(h.database.location);
    const logs: string[] = [];
    // The real dev sender writes its outbox row through the app's own connection. The sender below
    // wraps it, so that this write runs into the lock held by the other connection.
    const dev = devSmsSender(h.db, (line) => logs.push(line));
    let handedOver = 0;
    const { app } = createApp({
      db: h.db,
      settings: h.settings,
      log: (line) => logs.push(line),
      smsSender: {
        async send(phone, code, minutes) {
          handedOver++;
          const { taken, released } = holdDatabase(other, 300);
          // Without this wait the outbox row could be written before the lock is in place, and the
          // test would prove nothing.
          await taken;
          try {
            await dev.send(phone, code, minutes);
          } finally {
            // Waits for the lock to end even when the dev sender throws, so that the other
            // connection is not closed while it still holds it.
            await released;
          }
        },
      },
    });
    try {
      const reply = await app.request('/api/captcha/sendToPhone', {
        method: 'POST',
        body: JSON.stringify({ phone: PHONE }),
      });
      expect(await reply.json()).toMatchObject({ code: 200 });
      // Running the whole request again after a busy database would hand a code over twice, or
      // meet its own stored reservation and answer 429. Only the blocked write may be repeated.
      expect(handedOver).toBe(1);
      // The space after the phone matches the delivery line and not a line about a failed sending.
      expect(logs.filter((line) => line.startsWith(`[sms] ${PHONE} `))).toHaveLength(1);
      expect(
        await h.db.get('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', [PHONE]),
      ).toEqual({
        n: 1,
      });
    } finally {
      await other.close();
    }
  });
});

describe('a sender that fails while another process holds the database', () => {
  it('takes the unsent code back by itself, so that the user may ask again at once', async () => {
    const other = await openDatabase(h.database.location);
    let fail = true;
    const { app } = createApp({
      db: h.db,
      settings: h.settings,
      log: () => {},
      smsSender: {
        async send() {
          if (!fail) return;
          // The gateway fails just as another process takes the lock.
          await holdDatabase(other, 300).taken;
          // Only the taking of the lock was awaited, so it is still held when this error is
          // thrown. Removing the stored code therefore has to outlast the lock; if it gave up, the
          // second request would be throttled.
          throw new Error('gateway down');
        },
      },
    });
    const send = async () =>
      (
        await app.request('/api/captcha/sendToPhone', {
          method: 'POST',
          body: JSON.stringify({ phone: PHONE }),
        })
      ).json();
    try {
      expect(await send()).toMatchObject({ code: 502, message: '短信发送失败，请稍后再试' });
      fail = false;
      // Success straight after the failure shows that the reservation was gone by the time the 502
      // was answered.
      expect(await send()).toMatchObject({ code: 200 });
    } finally {
      await other.close();
    }
  });
});

describe('the webhook sender', () => {
  it('posts phone, code and message with the bearer token, and a gateway error is a refusal', async () => {
    const seen: { headers: IncomingHttpHeaders; body: string }[] = [];
    let status = 200;
    // A real HTTP server stands in for the gateway. It records a request once the whole body has
    // arrived and answers with the current value of status, so the test can switch it to failing
    // later.
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => {
        body += chunk;
      });
      request.on('end', () => {
        seen.push({ headers: request.headers, body });
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so it must be awaited before the address is read and put into the settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const { db } = h;
    const logs: string[] = [];
    // The settings come from environment-style values, as for a real server. A throttle of zero
    // seconds lets the second send reach the gateway at once instead of ending in a 429.
    const { app } = createApp({
      db,
      settings: loadSettings({
        DATA_DIR: h.dataDir,
        ...h.database.env,
        SMS_SENDER: 'webhook',
        SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
        SMS_WEBHOOK_TOKEN: 'gateway-secret',
        SMS_THROTTLE_SECONDS: '0',
      }),
      log: (line) => logs.push(line),
    });
    const send = async () =>
      (
        await app.request('/api/captcha/sendToPhone', {
          method: 'POST',
          body: JSON.stringify({ phone: PHONE }),
        })
      ).json();
    try {
      expect(await send()).toMatchObject({ code: 200 });
      const [delivered] = seen;
      expect(delivered?.headers.authorization).toBe('Bearer gateway-secret');
      const message = JSON.parse(delivered?.body ?? '{}');
      // The text is checked against the code in the same body, so the two fields cannot disagree.
      expect(message).toEqual({
        phone: PHONE,
        code: expect.stringMatching(/^\d{6}$/),
        message: expect.stringContaining(message.code),
      });
      status = 500;
      expect(await send()).toMatchObject({ code: 502, message: '短信发送失败，请稍后再试' });
      // The log now covers a delivery and a failure. Neither the gateway token nor the first code
      // may appear in it.
      expect(logs.join('\n')).not.toContain('gateway-secret');
      expect(logs.join('\n')).not.toContain(message.code);
    } finally {
      gateway.close();
    }
  });
});
