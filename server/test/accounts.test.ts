/*
 * Checks the life of a store account through the API: registering by SMS code, setting passwords,
 * logging in both ways, the lock after wrong guesses, and how sessions end. Requests go through
 * h.call, which takes a path, a body and an optional token and gives back an envelope with code,
 * data and message. Time is the settable h.clock.now, so locks and sessions run out without
 * waiting. What replies cannot show, such as how secrets are stored, is read from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_FAILURE_LIMIT, LOGIN_LOCK_MS } from '../src/limits/limits.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  // Each test gets a new harness. The tests register the same PHONE over and over, which a shared
  // database would refuse as already registered.
  h = await createHarness();
});
afterEach(() => h.close());

const PHONE = '13800138000';

describe('registration', () => {
  it('creates the account from phone and SMS code and hands back a working token', async () => {
    expect(await h.call('/shop/findByPhone', { phone: PHONE })).toMatchObject({ data: false });
    const token = await h.register(PHONE);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await h.call('/shop/findByPhone', { phone: PHONE })).toMatchObject({ data: true });

    const shop = await h.call('/shop/findWithAccountId', {}, token);
    expect(shop.code).toBe(200);
    // toEqual compares the whole object, so an extra field on an account that has filed no
    // application yet would fail here.
    expect(shop.data).toEqual({
      id: expect.any(Number),
      enabled: true,
      role: 'owner',
      phone: PHONE,
    });
  });

  it('refuses a phone that is already registered, without using up the new code', async () => {
    await h.register(PHONE);
    // The clock moves 61 seconds on before a second code is requested for the same phone.
    h.clock.now += 61_000;
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    // The code is right, so the 409 can only come from the phone being taken. The login below then
    // uses the same code, which fails if the refusal had consumed it.
    const again = await h.call('/shop/save', { phone: PHONE, captchaCode: h.lastCode(PHONE) });
    expect(again).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' });
    // The code still logs in.
    const login = await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
      phone: PHONE,
      captcha: h.lastCode(PHONE),
    });
    expect(login.code).toBe(200);
  });

  it('refuses a wrong code and creates nothing', async () => {
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    // The wrong code is chosen to differ from the real one; a fixed 000000 would fail the test
    // whenever that happened to be the code sent.
    const wrong = h.lastCode(PHONE) === '000000' ? '111111' : '000000';
    expect(await h.call('/shop/save', { phone: PHONE, captchaCode: wrong })).toMatchObject({
      code: 400,
      message: '验证码错误',
    });
    expect(await h.call('/shop/findByPhone', { phone: PHONE })).toMatchObject({ data: false });
  });

  it('answers false, not an error, for a phone that cannot exist', async () => {
    // The number has seven digits instead of eleven. The reply is still a normal one with code 200
    // and false.
    expect(await h.call('/shop/findByPhone', { phone: '1380013' })).toMatchObject({
      code: 200,
      data: false,
    });
  });

  it('keeps tokens only as hashes and passwords only as salted scrypt', async () => {
    // Both accounts use one password on purpose: without a salt for each account their hashes
    // would be equal.
    const a = await h.registerWithPassword(PHONE, 'secret_1');
    const b = await h.registerWithPassword('13800138001', 'secret_1');
    const sessions = (await h.db.all('SELECT token_hash FROM sessions')) as {
      token_hash: string;
    }[];
    expect(sessions.map((s) => s.token_hash)).not.toContain(a);
    // A stored value must be exactly 64 lowercase hex digits, which the 43-character token cannot
    // match.
    expect(sessions.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
    const hashes = (
      (await h.db.all('SELECT password_hash FROM shops')) as {
        password_hash: string;
      }[]
    ).map((row) => row.password_hash);
    expect(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes('secret_1'))).toBe(
      true,
    );
    expect(hashes[0]).not.toBe(hashes[1]);
    expect(b).not.toBe(a);
  });
});

describe('passwords', () => {
  // Both fields carry the same value, so a mismatch cannot cause the refusal. The lengths 5 and 21
  // lie just outside 6 to 20; the other rows have a permitted length and fail on a space, a hyphen
  // or non-Latin characters.
  it.each([
    ['12345', '12345'],
    ['a'.repeat(21), 'a'.repeat(21)],
    ['abc def1', 'abc def1'],
    ['abc-def1', 'abc-def1'],
    ['密码密码密码', '密码密码密码'],
  ])('refuses %j by the password rule', async (password, ensurePassword) => {
    const token = await h.register(PHONE);
    expect(await h.call('/shop/setPassword', { password, ensurePassword }, token)).toMatchObject({
      code: 400,
      message: '密码必需为6-20位数字、字母、下划线或其组合',
    });
  });

  it('refuses a confirmation that differs, even only in letter case', async () => {
    const token = await h.register(PHONE);
    // Both values obey the password rule, so only the exact comparison can refuse them.
    const reply = await h.call(
      '/shop/updatePassword',
      { password: 'Abc_123', ensurePassword: 'abc_123' },
      token,
    );
    expect(reply).toMatchObject({ code: 400, message: '两次输入的密码不相同' });
  });

  it('sets the first password, which logs in, and may choose it again right after registering', async () => {
    const token = await h.register(PHONE);
    // The two passwords have 6 and 20 characters, the shortest and longest permitted. The second
    // round sets a password over an existing one with the same token and without giving the old
    // one.
    for (const password of ['a_1234', 'Z'.repeat(20)]) {
      expect(
        await h.call('/shop/setPassword', { password, ensurePassword: password }, token),
      ).toMatchObject({ code: 200 });
      const login = await h.call('/shop/authenticateByPhone', { phone: PHONE, password });
      expect(login.code).toBe(200);
    }
  });
});

describe('logging in', () => {
  it('gives one message for an unknown phone, a wrong password and an account without password', async () => {
    await h.registerWithPassword(PHONE, 'right_pw');
    // This account has no password. An empty guess must not match the missing one.
    await h.register('13800138001');
    const replies = await Promise.all([
      h.call('/shop/authenticateByPhone', { phone: '13800138999', password: 'right_pw' }),
      h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'wrong_pw' }),
      h.call('/shop/authenticateByPhone', { phone: '13800138001', password: '' }),
      h.call('/shop/authenticateByPhone', { phone: '13800138001', password: 'anything' }),
    ]);
    for (const reply of replies) {
      // The whole envelope is compared, so code, data and message are alike in all four cases and
      // do not tell a caller which phones are registered.
      expect(reply).toEqual({ code: 400, data: null, message: '手机号或密码错误' });
    }
  });

  it('logs in by SMS code, and refuses an unregistered phone', async () => {
    await h.register(PHONE);
    h.clock.now += 61_000;
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const login = await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
      phone: PHONE,
      captcha: h.lastCode(PHONE),
    });
    expect(login.code).toBe(200);
    // The login's data is itself the token, proved by using it for a call that needs one.
    expect((await h.call('/shop/findWithAccountId', {}, login.data as string)).code).toBe(200);

    await h.call('/captcha/sendToPhone', { phone: '13800138002' });
    const unknown = await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
      phone: '13800138002',
      captcha: h.lastCode('13800138002'),
    });
    expect(unknown).toMatchObject({ code: 404, message: '该手机号尚未注册，请先注册' });
  });

  it('locks password login after repeated wrong passwords, and unlocks it later', async () => {
    await h.registerWithPassword(PHONE, 'right_pw');
    for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) {
      await h.call('/shop/authenticateByPhone', { phone: PHONE, password: `wrong_${i}` });
    }
    // The password is right this time: while the lock lasts, even that is answered with 429.
    const locked = await h.call('/shop/authenticateByPhone', {
      phone: PHONE,
      password: 'right_pw',
    });
    expect(locked.code).toBe(429);
    // One millisecond past the lock time, so the outcome does not hang on how the exact end is
    // treated.
    h.clock.now += LOGIN_LOCK_MS + 1;
    const open = await h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'right_pw' });
    expect(open.code).toBe(200);
  });

  it('counts guesses sent all at once against the lock, even with the right one among them', async () => {
    await h.registerWithPassword(PHONE, 'right_pw');
    const guesses = [
      ...Array.from({ length: 3 * LOGIN_FAILURE_LIMIT }, (_, i) => `wrong_${i}`),
      'right_pw',
    ];
    // All guesses start before any has been answered. If failures were counted only after the slow
    // password check, each guess would see a low count and get through.
    const replies = await Promise.all(
      guesses.map((password) => h.call('/shop/authenticateByPhone', { phone: PHONE, password })),
    );
    const checked = replies.filter((reply) => reply.code !== 429);
    expect(checked.length).toBeLessThanOrEqual(LOGIN_FAILURE_LIMIT);
    expect(replies.filter((reply) => reply.code === 429)).toHaveLength(
      guesses.length - checked.length,
    );
    // The right password is last in the list and may itself meet the lock, so no success is as
    // valid as one.
    expect(replies.filter((reply) => reply.code === 200).length).toBeLessThanOrEqual(1);
  });

  it('logout revokes exactly that token', async () => {
    const first = await h.registerWithPassword(PHONE, 'right_pw');
    // A second login adds a session beside the one from registering, so the test can end one and
    // watch the other.
    const second = (
      await h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'right_pw' })
    ).data as string;
    expect((await h.call('/shop/logout', {}, second)).code).toBe(200);
    expect(await h.call('/shop/findWithAccountId', {}, second)).toMatchObject({ code: 401 });
    expect((await h.call('/shop/findWithAccountId', {}, first)).code).toBe(200);
    // The revoked token cannot even log out again; it is treated like an unknown one.
    expect(await h.call('/shop/logout', {}, second)).toMatchObject({ code: 401 });
  });

  it('a password change ends the account’s other sessions but keeps the current one', async () => {
    const elsewhere = await h.registerWithPassword(PHONE, 'old_pass');
    h.clock.now += 61_000;
    await h.call('/captcha/sendToPhone', { phone: PHONE });
    const here = (
      await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
        phone: PHONE,
        captcha: h.lastCode(PHONE),
      })
    ).data as string;
    // The change is sent with the token named here, so that session must survive while the one
    // from registering ends.
    await h.call(
      '/shop/updatePassword',
      { password: 'new_pass', ensurePassword: 'new_pass' },
      here,
    );
    expect((await h.call('/shop/findWithAccountId', {}, elsewhere)).code).toBe(401);
    expect((await h.call('/shop/findWithAccountId', {}, here)).code).toBe(200);
    expect(
      (await h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'old_pass' })).code,
    ).toBe(400);
  });

  it('sessions expire after the configured number of days', async () => {
    const token = await h.register(PHONE);
    // No extra millisecond is added, unlike in the lock test: a session has to be over at the
    // limit itself.
    h.clock.now += h.settings.sessionDays * 24 * 60 * 60 * 1000;
    expect(await h.call('/shop/findWithAccountId', {}, token)).toMatchObject({
      code: 401,
      message: '登录已失效，请重新登录',
    });
  });
});
