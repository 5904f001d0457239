import type { Page } from '@playwright/test';
import { expect, test } from './support/fault_fixtures';
import { expectLoginOnTop, expectToasts } from './support/fault_table';
import { button, field, logOut, shown, title } from './support/screen_queries';

/**
 * Entries as the app keeps them in the page's storage: JSON values as text
 * under "tessel.<key>", the token and the locale as raw text, flags under
 * "tessel-bool.<key>".
 */
type Entries = Record<string, string>;

interface StoredCase {
  name: string;
  entries: Entries;
  /** Console reports the case causes on purpose. */
  allow?: RegExp;
  /** The page runs on a clock that `shows` moves on itself. */
  clock?: true;
  /** What the app shows and does with these entries. */
  shows(page: Page): Promise<void>;
}

/** How long after the login screen the agreement dialog comes when no consent is stored. */
const AGREEMENT_DIALOG_DELAY_MS = 1000;

const AGREED: Entries = { 'tessel.isAgree': 'true' };
const dialog = (page: Page) => page.getByRole('alertdialog', { name: '用户注册协议和隐私政策' });

/** The login works as a screen, and says why a login cannot be made. */
async function loginRefused(page: Page, message: string) {
  await expect(button(page, '登录')).toBeVisible();
  await field(page, '手机号').fill('13812340041');
  await field(page, '密码').fill('abc12345');
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await button(page, '登录').tap();
  await expectToasts(page, [message]);
}

/** Home stays up, and its screens say that their data cannot be had. */
async function homeCannotLoad(page: Page) {
  await expect(title(page, '门店账号')).toBeVisible();
  await button(page, '门店资料').tap();
  await expect(button(page, '网络出错，轻触屏幕重新加载')).toBeVisible();
  await button(page, '返回').tap();
  await logOut(page);
  await expectToasts(page, ['请求发生错误']);
  await expect(title(page, '门店账号')).toBeVisible();
}

// A server address that is not text leaves the app without a server: every call says so.
const noServer = (value: string): StoredCase => ({
  name: `a server address of ${value}`,
  entries: { ...AGREED, 'tessel.Url': value },
  shows: (page) => loginRefused(page, '请求发生错误'),
});

const CASES: StoredCase[] = [
  {
    name: 'a consent that is not JSON',
    entries: { 'tessel.isAgree': '{"agreed": tr' },
    // Counts as no consent: the terms are asked for again.
    shows: (page) => expect(dialog(page)).toBeVisible(),
  },
  {
    name: 'a consent flag that is neither true nor false',
    entries: { 'tessel-bool.isAgree': 'maybe' },
    shows: (page) => expect(dialog(page)).toBeVisible(),
  },
  {
    name: 'a consent of another kind than a boolean',
    entries: { 'tessel.isAgree': '"yes"' },
    clock: true,
    shows: async (page) => {
      await expect(button(page, '登录')).toBeVisible();
      // The dialog would come a second after the login screen; any stored value but false holds
      // it. The page's clock is run past that second, so that its timer, if set, has fired.
      await page.clock.runFor(AGREEMENT_DIALOG_DELAY_MS);
      await expect(page.locator('.nav-route')).toHaveCount(1);
      await expect(dialog(page)).toHaveCount(0);
    },
  },
  noServer('12345'),
  noServer('http://127.0.0.1'),
  {
    name: 'a server address of null',
    entries: { ...AGREED, 'tessel.Url': 'null' },
    // Counts as none: the default address is written and used.
    shows: (page) => loginRefused(page, '手机号或密码错误'),
  },
  {
    name: 'a consent of null',
    entries: { 'tessel.isAgree': 'null' },
    shows: (page) => expect(dialog(page)).toBeVisible(),
  },
  noServer('{"url":"http://127.0.0.1"}'),
  noServer('""'),
  {
    name: 'a server address that would run script',
    entries: { ...AGREED, 'tessel.Url': '"javascript:alert(1)//"' },
    // Nothing fetches, navigates to or runs such an address: every call fails as unreachable.
    allow: /^console: Fetch API cannot load javascript:/,
    shows: (page) => loginRefused(page, '网络错误'),
  },
  {
    name: 'a server address of a number, with a session',
    entries: { ...AGREED, 'tessel.Url': '12345', 'tessel.token': 'some-token' },
    shows: homeCannotLoad,
  },
  {
    name: 'a session token that cannot travel in a header',
    entries: { ...AGREED, 'tessel.token': 'line\nbreak' },
    // Damaged beyond use: no session, so the login replaces home.
    shows: async (page) => {
      await expect(button(page, '登录')).toBeVisible();
      await expect(page.locator('.nav-route')).toHaveCount(1);
    },
  },
  {
    name: 'an empty session token',
    entries: { ...AGREED, 'tessel.token': '' },
    // Present but refused by the server: the login comes up over home.
    shows: (page) => expectLoginOnTop(page),
  },
  {
    name: 'a session token stored as a flag',
    entries: { ...AGREED, 'tessel-bool.token': 'true' },
    // No session: the login replaces home.
    shows: async (page) => {
      await expect(button(page, '登录')).toBeVisible();
      await expect(page.locator('.nav-route')).toHaveCount(1);
    },
  },
  ...['', '_', '_CN', 'zh_CN_extra', '中文'].map(
    (locale): StoredCase => ({
      name: `a locale of ${JSON.stringify(locale)}`,
      entries: { ...AGREED, 'tessel.locale': locale },
      shows: (page) => loginRefused(page, '手机号或密码错误'),
    }),
  ),
];

for (const stored of CASES) {
  test(`start-up with ${stored.name} shows a working screen`, async ({ page, calm }) => {
    const dialogs: string[] = [];
    page.on('dialog', (shownDialog) => {
      dialogs.push(shownDialog.message());
      void shownDialog.dismiss();
    });
    await page.addInitScript((raw) => {
      for (const [name, value] of Object.entries(raw)) localStorage.setItem(name, value);
    }, stored.entries);
    if (stored.clock) await page.clock.install();
    await page.goto('/');
    await stored.shows(page);
    await expect(page.locator('#root')).not.toBeEmpty();
    expect(dialogs).toEqual([]);
    await calm({ allow: stored.allow });
  });
}
