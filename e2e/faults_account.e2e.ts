/*
 * Describes the app's account calls as a table and lets `faultTests` turn it into named tests that
 * meet each call with faults. An entry says how to reach the screen, fill it in and set off the
 * call, and what the screen shows once it has succeeded or, for silent calls, stayed as it was.
 * The session built at the end supplies one admitted store and a source of unused phone numbers.
 * Preparation that is not under test goes directly to the backend, so it neither meets the fault
 * nor counts as an exchange of the proxy.
 */
import type { Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import { newToken, type StoreAccount, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import { type FaultSession, faultTests, openApp, type RemoteCall } from './support/fault_table';
import { button, field, logOut, shown, title, toast } from './support/screen_queries';

interface AccountSession extends FaultSession {
  store: StoreAccount;
  /** A phone number no account has yet. */
  freshPhone(): string;
  /** Codes asked for so far, to tell whether a press asked for another. */
  codesSent: number;
}

const AGREED = { 'tessel.isAgree': 'true' };

async function openLogin({ page }: AccountSession) {
  await openApp(page, AGREED);
  await expect(button(page, '登录')).toBeVisible();
}

/**
 * Starts from a freshly opened login, so a screen left over from an earlier attempt does not
 * matter.
 */
async function openFrom(s: AccountSession, link: string, heading: string) {
  await openLogin(s);
  await button(s.page, link).tap();
  await expect(title(s.page, heading)).toBeVisible();
}

const openRegistration = (s: AccountSession) => openFrom(s, '立即注册', '注册');
const openForgotten = (s: AccountSession) => openFrom(s, '忘记密码', '忘记密码');

/** Has the backend send a code to `phone`, past the proxy, and waits for it. */
async function codeFor(s: AccountSession, phone: string): Promise<string> {
  // Counted before the request, so that `nextCode` can tell the new code from those already sent
  // to this phone. Counted afterwards, the new code could be among those already seen.
  const seen = s.direct.codes.get(phone)?.length ?? 0;
  await call(s.direct, '/captcha/sendToPhone', { phone });
  return s.direct.nextCode(phone, seen);
}

async function fillLogin({ page, store }: AccountSession) {
  await field(page, '手机号').fill(store.phone);
  await field(page, '密码').fill(store.password);
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
}

async function fillRegistration(s: AccountSession) {
  const phone = s.freshPhone();
  await field(s.page, '手机号').fill(phone);
  await field(s.page, '验证码').fill(await codeFor(s, phone));
  await shown(s.page).getByRole('checkbox', { name: '注册即代表同意' }).check();
}

async function fillCodeLogin(s: AccountSession) {
  await field(s.page, '手机号').fill(s.store.phone);
  await field(s.page, '验证码').fill(await codeFor(s, s.store.phone));
}

/**
 * The new password equals the store's present one, so `store.password` still holds for a login
 * even after the change has gone through.
 */
async function fillPasswords(s: AccountSession) {
  await field(s.page, '设置密码').fill(s.store.password);
  await field(s.page, '确认密码').fill(s.store.password);
}

async function countdownStarted(page: Page) {
  await expect(toast(page, '验证码已发出，请查收')).toBeVisible();
  // The countdown may have moved on by a second before the button is looked at, so both values are
  // accepted.
  await expect(button(page, '60 s').or(button(page, '59 s'))).toBeVisible();
}

const home = ({ page }: AccountSession) => expect(title(page, '门店账号')).toBeVisible();
/**
 * Returns a trigger for the table: the button is looked up when the trigger runs, not when the
 * table is built.
 */
const tap =
  (name: string) =>
  ({ page }: AccountSession) =>
    button(page, name).tap();

const login: RemoteCall<AccountSession> = {
  name: 'password login',
  path: '/shop/authenticateByPhone',
  handling: 'done',
  result: 'value',
  reach: openLogin,
  prepare: fillLogin,
  trigger: tap('登录'),
  succeeded: home,
};

/**
 * Two screens send codes by the same call and differ only in how they are reached and whose phone
 * is used. The phone is a function so that it is chosen anew at each preparation; registration
 * needs a number without an account every time.
 */
const sendingCodes = (
  name: string,
  reach: (s: AccountSession) => Promise<void>,
  phone: (s: AccountSession) => string,
): RemoteCall<AccountSession> => ({
  name,
  path: '/captcha/sendToPhone',
  handling: 'done',
  result: 'none',
  reach,
  prepare: (s) => field(s.page, '手机号').fill(phone(s)),
  trigger: tap('发送验证码'),
  succeeded: ({ page }) => countdownStarted(page),
});

const calls: RemoteCall<AccountSession>[] = [
  login,
  {
    ...login,
    name: 'password login: the store read after the token',
    path: '/shop/findWithAccountId',
    // A follow-up inside the login's completion: its failure is shown to nobody.
    handling: 'silent',
    // With the store unread, the user stays on the login although the password call itself
    // succeeded.
    unchanged: async ({ page }) => {
      await expect(button(page, '登录')).toBeVisible();
      await expect(title(page, '门店账号')).toHaveCount(0);
    },
  },
  {
    name: 'registration: whether the phone is registered',
    path: '/shop/findByPhone',
    handling: 'silent',
    result: 'value',
    reach: openRegistration,
    prepare: async (s) => {
      await field(s.page, '手机号').fill(s.freshPhone());
      // Remembers the count before the press. If the lookup fails, the count must still be the
      // same afterwards, because no code may be sent to a phone whose state is unknown.
      s.codesSent = s.proxy.exchanges('/captcha/sendToPhone');
    },
    trigger: tap('发送验证码'),
    succeeded: ({ page }) => countdownStarted(page),
    unchanged: async (s) => {
      await expect(button(s.page, '发送验证码')).toBeVisible();
      expect(s.proxy.exchanges('/captcha/sendToPhone')).toBe(s.codesSent);
    },
  },
  sendingCodes('registration: the SMS code', openRegistration, (s) => s.freshPhone()),
  sendingCodes('forgotten password: the SMS code', openForgotten, (s) => s.store.phone),
  {
    name: 'registration',
    path: '/shop/save',
    handling: 'done',
    result: 'value',
    reach: openRegistration,
    // A fresh phone and code each time: a late answer still registered the last ones.
    prepare: fillRegistration,
    trigger: tap('注册'),
    succeeded: ({ page }) => expect(title(page, '设置密码')).toBeVisible(),
  },
  {
    name: 'first password',
    path: '/shop/setPassword',
    handling: 'done',
    result: 'none',
    // The password screen only follows a registration, so each attempt registers another fresh
    // phone through the app first.
    reach: async (s) => {
      await openRegistration(s);
      await fillRegistration(s);
      await button(s.page, '注册').tap();
      await expect(title(s.page, '设置密码')).toBeVisible();
    },
    prepare: fillPasswords,
    trigger: tap('完成'),
    succeeded: ({ page }) => expect(title(page, '门店入驻')).toBeVisible(),
  },
  {
    name: 'forgotten password: the code login',
    path: '/shop/authenticateByPhoneAndCaptchaCode',
    handling: 'done',
    result: 'value',
    reach: openForgotten,
    prepare: fillCodeLogin,
    trigger: tap('完成'),
    succeeded: ({ page }) => expect(title(page, '新密码')).toBeVisible(),
  },
  {
    name: 'new password',
    path: '/shop/updatePassword',
    handling: 'done',
    result: 'none',
    // As with the first password, the screen cannot be opened directly: a code login for the
    // existing store leads to it.
    reach: async (s) => {
      await openForgotten(s);
      await fillCodeLogin(s);
      await button(s.page, '完成').tap();
      await expect(title(s.page, '新密码')).toBeVisible();
    },
    prepare: fillPasswords,
    trigger: tap('完成'),
    succeeded: async ({ page }) => {
      await expect(button(page, '登录')).toBeVisible();
      // The login being visible is not enough; the password screen must have gone from the page as
      // well.
      await expect(title(page, '新密码')).toHaveCount(0);
    },
  },
  {
    name: 'content page',
    path: '/page/findPage',
    handling: 'view',
    result: 'value',
    reach: openLogin,
    trigger: tap('《用户协议》'),
    succeeded: async ({ page }) => {
      await expect(title(page, '用户协议')).toBeVisible();
      await expect(shown(page).locator('.about-us-content')).not.toBeEmpty();
    },
  },
  {
    name: 'logout',
    path: '/shop/logout',
    handling: 'done',
    result: 'none',
    reach: async (s) => {
      // A logout that went through late has revoked the last token.
      const token = await newToken(s.direct, s.store);
      // One more than the exchanges so far, taken before the app opens. Waiting for it lets the
      // start-up routing finish, so its replies do not get mixed up with the logout.
      const routed = s.proxy.exchanges('/shop/isFirstAfterPass') + 1;
      await openApp(s.page, { ...AGREED, 'tessel.token': token });
      await s.proxy.waitForExchanges('/shop/isFirstAfterPass', routed);
      await home(s);
    },
    trigger: ({ page }) => logOut(page),
    // After a late logout the server has ended the session already; either way, the login.
    succeeded: ({ page }) => expect(button(page, '登录')).toBeVisible(),
  },
];

const faultCases = faultTests(calls, async (s) => {
  const store = await storeAtHome(s.direct, '13812340021', 'abc12345');
  let phones = 0;
  return {
    ...s,
    store,
    // Seven fixed digits and a four-digit counter make eleven: 13700000001, then 13700000002. The
    // counter belongs to the session, so no number comes twice within it.
    freshPhone: () => `1370000${String(++phones).padStart(4, '0')}`,
    codesSent: 0,
  };
});

for (const [name, run] of faultCases) test(name, run);
