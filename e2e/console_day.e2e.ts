/*
 * Drives the operator console in a browser against a live backend and checks what its pages say.
 * One group of five tests is registered for each laptop size, and a single test outside the groups
 * follows a disabled store from the console to the phone app. Stores, customers and receipts are
 * put in place through the backend before the page that shows them is opened. Each grouped test
 * hands an `errors` array to the console session and compares it at the end, so a refused request
 * or console error that the test did not provoke makes it fail.
 */
import type { Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import { type Backend, startBackend } from '@voucher/test-kit/backend';
import { pendingStore, storeAtHome } from '@voucher/test-kit/stores';
import { dayStart as programmeDayStart, wallClock } from 'server/programme_time';
import { firstLogin, nav, operatorConsole } from './support/console_session';
import { expect, test } from './support/fixtures';
import { type HeldSums, heldSums, seedCustomer, seedReceipts } from './support/journal_seed';
import { toast } from './support/screen_queries';

const PASSWORD = 'abc12345';

/** The laptops an operator works on. */
const LAPTOPS = [
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
];

/**
 * Takes whole cents and gives two decimals, as the pages print them: 21660 becomes "216.60".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** A store of its own name, admitted at 10 % by the command. */
async function namedStore(backend: Backend, phone: string, name: string) {
  // The application has to be filed before the command can pass it, and the token it returns is
  // what lets the shop be asked for its own id. The id is not known beforehand, so tests compare
  // the pages with the one returned here.
  const { token } = await pendingStore(backend, phone, PASSWORD, { name });
  await backend.review('pass', phone, '--ratio', '10');
  const shop = (await call(backend, '/shop/findWithAccountId', {}, token)) as { id: number };
  return { token, id: shop.id };
}

/** Every cell of a column, by its heading, as the browser lays it out. */
async function columnCells(page: Page, heading: string) {
  // The callback runs inside the page, where this function's variables do not exist; the heading
  // therefore travels as the second argument and arrives as `name`.
  return page.locator('table.audit').evaluate((table, name) => {
    const headings = [...table.querySelectorAll('thead th')].map((th) => th.textContent);
    // The heading must match the cell's text in full. A heading that is not there gives -1, so
    // `cell` is undefined and selecting its contents throws as soon as there is a row, instead of
    // measuring the wrong column.
    const index = headings.indexOf(name);
    return [...table.querySelectorAll('tbody tr')].map((row) => {
      const cell = row.children[index] as HTMLElement;
      // A range over the contents yields rectangles for the laid-out text, and text that wraps has
      // rectangles at different heights. Counting the distinct rounded tops gives the number of
      // lines: tops of 100.2 and 100.4 count as one, 100 and 122 as two. A cell with no content
      // counts zero lines.
      const range = document.createRange();
      range.selectNodeContents(cell);
      return {
        text: cell.textContent ?? '',
        lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        right: cell.getBoundingClientRect().right,
      };
    });
  }, heading);
}

for (const viewport of LAPTOPS) {
  // The size is part of the group's title, which keeps the repeated test titles apart in the
  // report.
  test.describe(`the console at ${viewport.width} × ${viewport.height}`, () => {
    test('an unknown address gets the console’s 404; stores show numbers and are found by name', async ({
      browser,
      backend,
    }) => {
      // The session appends to this array while the test runs, so the same array must be passed in
      // and read only at the end.
      const errors: string[] = [];
      const ops = await operatorConsole(browser, backend, errors, { viewport });
      const response = await ops.goto('/admin/no-such-page');
      expect(response?.status()).toBe(404);
      await expect(ops.getByRole('heading', { name: '页面不存在' })).toBeVisible();
      await ops.getByRole('link', { name: '返回后台首页' }).click();
      await expect(ops.getByRole('heading', { name: '概览' })).toBeVisible();

      const store = await namedStore(backend, '13900000041', '好味小馆');
      // The bonus is a tenth of the amount, in keeping with the 10 % the store was admitted at.
      await seedReceipts(backend, '13900000041', [{ at: new Date(), amount: 88, bonus: 8.8 }]);
      await nav(ops, '门店');
      const row = ops.getByRole('row', { name: /好味小馆/ });
      // A string given to `toHaveText` must match the whole cell, so the first column has to hold
      // the bare number and nothing else.
      await expect(row.getByRole('cell').first()).toHaveText(String(store.id));
      await row.getByRole('link', { name: '好味小馆' }).click();
      await expect(ops.locator('dl.fields').first()).toContainText(`门店编号${store.id}`);

      await nav(ops, '收款');
      // Only the first half of the store's name is typed, so the one receipt of 88.00 is found by
      // a partial match.
      await ops.getByLabel('门店名称或手机号').fill('好味');
      await ops.getByRole('button', { name: '查询' }).click();
      await expect(ops.getByText('共 1 笔 · 订单金额 88.00 元')).toBeVisible();
      // The name is emptied first so that the shop number is the only filter at fault; the address
      // expected below accordingly has `store=` with no value.
      await ops.getByLabel('门店名称或手机号').fill('');
      await ops.getByLabel('门店编号').fill('abc');
      await ops.getByRole('button', { name: '查询' }).click();
      await expect(ops.getByRole('alert')).toHaveText('门店编号应为正整数');
      await expect(ops.getByText('查询条件有误，未列出收款。')).toBeVisible();
      // A filter that cannot be read must not fall back to listing everything, so no table may be
      // on the page at all.
      await expect(ops.locator('table')).toHaveCount(0);
      // The 404 and the bad filter are the only refusals the pages met.
      expect(errors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([
        `404: ${backend.url}/admin/no-such-page`,
        `400: ${backend.url}/admin/money?shop=abc&store=&customer=&from=&to=`,
      ]);
    });

    test('a pass is confirmed, a ratio change gives its reason, and the log reads as sentences', async ({
      browser,
      backend,
    }) => {
      const errors: string[] = [];
      // This is the one application waiting, which is why the queue's heading counts 1 further
      // down.
      await pendingStore(backend, '13900000042', PASSWORD);
      const ops = await operatorConsole(browser, backend, errors, { viewport });
      await nav(ops, '待审核');
      await ops.getByLabel('抵扣比例（%）').fill('12');
      await ops.getByRole('button', { name: '通过', exact: true }).click();
      await expect(ops.getByRole('heading', { name: '确认通过申请' })).toBeVisible();
      await expect(ops.locator('.confirm-text')).toHaveText(
        /^确定通过「好味小馆」（门店编号 \d+）的入驻申请，抵扣比例 12%？$/,
      );
      // Backing out of the confirmation must leave the application as it was: the queue still
      // counts one. Only the second round, with the ratio entered again, goes through to 确认通过.
      await ops.getByRole('link', { name: '返回，不通过' }).click();
      await expect(ops.getByRole('heading', { name: '待审核（1）' })).toBeVisible();
      await ops.getByLabel('抵扣比例（%）').fill('12');
      await ops.getByRole('button', { name: '通过', exact: true }).click();
      await ops.getByRole('button', { name: '确认通过' }).click();
      await expect(ops.getByText('已通过该申请')).toBeVisible();

      await nav(ops, '门店');
      await ops.getByRole('link', { name: '好味小馆' }).click();
      await ops.getByLabel('新的抵扣比例（%）').fill('20');
      // Pressed with the reason still empty. The form is held back in the browser, so no refusal
      // from the server ends up in `errors`.
      await ops.getByRole('button', { name: '修改比例' }).click();
      // The browser itself asks for the reason first.
      await expect(ops.getByText('抵扣比例已修改')).toHaveCount(0);
      await ops
        .getByLabel('修改原因（记入操作日志）')
        .fill('门店参加周末活动，经区域经理同意临时提高');
      await ops.getByRole('button', { name: '修改比例' }).click();
      await expect(ops.getByText('抵扣比例已修改')).toBeVisible();

      // The balance is seeded in cents and adjusted in yuan: 2000 cents is 20.00, and adding 15
      // gives the 35.00 that the log sentence must show.
      const customer = await seedCustomer(backend, 2000);
      await ops.goto(`/admin/customers/${customer}`);
      await ops.getByLabel(/^调整金额（元/).fill('15');
      await ops.getByLabel('调整原因').fill('活动补偿');
      await ops.getByRole('button', { name: '调整余额' }).click();
      await expect(ops.getByText('客户余额已调整')).toBeVisible();

      await nav(ops, '操作日志');
      const log = ops.locator('table.audit');
      // Each sentence is matched exactly, so a shortened reason or an unformatted amount would
      // fail. The order of this list does not matter, because each one is looked up on its own.
      for (const sentence of [
        '余额 20.00 → 35.00，原因：活动补偿',
        '抵扣比例 12% → 20%，原因：门店参加周末活动，经区域经理同意临时提高',
        '通过，抵扣比例 12%',
      ]) {
        await expect(log.getByText(sentence, { exact: true })).toBeVisible();
      }
      // A brace or a field name ending in `Cents` would mean that stored data had reached the page
      // without being turned into a sentence.
      await expect(log).not.toContainText('{');
      await expect(log).not.toContainText('Cents');
      // Every short column on one line, the whole table inside the window.
      for (const heading of ['时间', '操作人', '操作', '对象']) {
        for (const cell of await columnCells(ops, heading)) {
          expect(cell.lines, `${heading}: ${cell.text}`).toBe(1);
        }
      }
      // The contents column may wrap over several lines; what counts is that its right edge stays
      // within the window.
      for (const cell of await columnCells(ops, '内容')) {
        expect(cell.right, cell.text).toBeLessThanOrEqual(viewport.width);
      }
      // The difference is the width hidden behind a horizontal scroll. It is checked apart from
      // the cells because a scrolling wrapper can hide overflow without widening the page.
      const wrap = await ops
        .locator('.table-wrap')
        .evaluate((node) => node.scrollWidth - node.clientWidth);
      expect(wrap).toBe(0);
      expect(errors).toEqual([]);
    });

    test('the review page warns of a pin outside the chosen city, and only there', async ({
      browser,
      backend,
    }) => {
      const errors: string[] = [];
      // Filed with the kit's default place, this application is the counterpart that must show no
      // warning.
      await pendingStore(backend, '13900000043', PASSWORD);
      // The address is in Beijing, near 40° N, while the pin lies at about 23° N in the far south,
      // so the two cannot agree.
      await pendingStore(backend, '13900000044', PASSWORD, {
        name: '朝阳小馆',
        province: '北京市',
        city: '市辖区',
        district: '朝阳区',
        longitude: 113.32,
        latitude: 23.13,
      });
      const ops = await operatorConsole(browser, backend, errors, { viewport });
      await nav(ops, '待审核');
      const inside = ops.getByRole('region', { name: '申请：好味小馆' });
      const outside = ops.getByRole('region', { name: '申请：朝阳小馆' });
      // The region is awaited first; a count of zero alerts would also hold on a page that had not
      // loaded yet.
      await expect(inside).toBeVisible();
      await expect(inside.getByRole('alert')).toHaveCount(0);
      await expect(outside.getByRole('alert')).toHaveText(
        '地图位置不在所选城市（北京市 市辖区 朝阳区）范围内，请核对门店的地区和地址后再审核。',
      );
      expect(errors).toEqual([]);
    });

    test('a 管理员 manages operators; an operator without the role reviews and is refused the rest', async ({
      browser,
      backend,
    }) => {
      const errors: string[] = [];
      const ops = await operatorConsole(browser, backend, errors, { viewport });
      await nav(ops, '运营人员');
      await ops.getByLabel('用户名').fill('clerk');
      await ops.getByLabel('角色').selectOption('staff');
      await ops.getByRole('button', { name: '添加并生成一次性密码' }).click();
      const shown = ops.getByRole('region', { name: '一次性密码' });
      await expect(shown).toContainText('clerk 的一次性密码');
      // The password is read off the page because the next visit no longer shows it, and the
      // clerk's first login needs it.
      const oneTime = (await shown.locator('code').textContent()) ?? '';
      await ops.goto('/admin/operators');
      await expect(ops.getByRole('region', { name: '一次性密码' })).toHaveCount(0);
      await expect(ops.locator('main')).not.toContainText(oneTime);

      const clerkErrors: string[] = [];
      // The clerk gets a separate session and a separate error list, so the expected 403 is not
      // mixed up with the administrator's pages.
      const clerk = await firstLogin(browser, backend, 'clerk', oneTime, clerkErrors, { viewport });
      const links = clerk.getByRole('navigation').getByRole('link');
      // An array must match in number and order, so this also proves that the link to 运营人员 is
      // absent.
      await expect(links).toHaveText([
        '概览',
        '待审核',
        '门店',
        '客户',
        '收款',
        '超限拒绝',
        '操作日志',
        '帮助',
      ]);
      // The missing link is not the protection: the address typed directly has to be refused by
      // the server as well.
      const refused = await clerk.goto('/admin/operators');
      expect(refused?.status()).toBe(403);
      await expect(clerk.getByRole('alert')).toHaveText('只有管理员可以管理运营人员');
      // The refusal concerns that page alone, and the clerk's session goes on working.
      await clerk.goto('/admin/queue');
      await expect(clerk.getByRole('heading', { name: /待审核/ })).toBeVisible();

      // Disabled, the clerk's session ends at once and the login is refused.
      await ops.goto('/admin/operators');
      await ops.getByRole('button', { name: '停用 clerk' }).click();
      await expect(ops.getByText('运营人员已停用，其会话已全部结束')).toBeVisible();
      await expect(ops.getByRole('row', { name: /clerk/ })).toContainText('已停用');
      // The same page that opened a moment ago now leads to the login, without the clerk having
      // logged out.
      await clerk.goto('/admin/queue');
      await expect(clerk.getByRole('heading', { name: '登录' })).toBeVisible();
      expect(errors).toEqual([]);
      expect(clerkErrors.filter((e) => !e.startsWith('console: Failed to load resource'))).toEqual([
        `403: ${backend.url}/admin/operators`,
      ]);
    });

    test('the overview’s figures are those of the journal', async ({ browser, backend }) => {
      const errors: string[] = [];
      // Two admitted stores and one still waiting make three new applications in all, of which one
      // is pending.
      await namedStore(backend, '13900000045', '好味小馆');
      await namedStore(backend, '13900000046', '老街面馆');
      await pendingStore(backend, '13900000047', PASSWORD);
      // Days of the programme's zone (the backend's default), whatever the host's.
      const now = Date.now();
      const wall = wallClock(now);
      // The day number may leave the month: on the 3rd, 29 days ago is day -26, and -1 days ago is
      // tomorrow. The date function has to carry such values over into the neighbouring months.
      const dayStart = (daysAgo: number) =>
        new Date(programmeDayStart(wall.year, wall.month, wall.day - daysAgo));
      // Capped at one second ago so that no receipt lies in the future. At 00:00:10 a receipt
      // meant for 36 seconds past midnight is booked at 00:00:09.
      const at = (daysAgo: number, hours: number) =>
        new Date(Math.min(now - 1000, dayStart(daysAgo).getTime() + hours * 60 * 60 * 1000));
      // One receipt each for today, the last 7 days and the last 30, and one of 999 from 45 days
      // ago that must stay out of all three.
      await seedReceipts(backend, '13900000045', [
        { at: at(0, 0.01), amount: 120, bonus: 12 },
        { at: at(2, 10), amount: 66.6, bonus: 6.66 },
        { at: at(15, 12), amount: 45, bonus: 4.5 },
        { at: at(45, 12), amount: 999, bonus: 99.9 },
      ]);
      // These sit on the first day of the 7-day and of the 30-day span, so a span that starts a
      // day late would lose them.
      await seedReceipts(backend, '13900000046', [
        { at: at(6, 20), amount: 30, bonus: 3 },
        { at: at(29, 1), amount: 10.5, bonus: 1.05 },
      ]);
      const tomorrow = dayStart(-1);
      const spans: { a: HeldSums; b: HeldSums }[] = [];
      // Going back 0, 6 and 29 days and ending at tomorrow's midnight gives spans of 1, 7 and 30
      // days, today included. For both stores together the order amounts come to 120.00, 216.60
      // and 272.10.
      for (const daysAgo of [0, 6, 29]) {
        spans.push({
          a: await heldSums(backend, '13900000045', dayStart(daysAgo), tomorrow),
          b: await heldSums(backend, '13900000046', dayStart(daysAgo), tomorrow),
        });
      }

      const ops = await operatorConsole(browser, backend, errors, { viewport });
      await nav(ops, '概览');
      await expect(ops.getByRole('link', { name: '待审核申请 1 份' })).toBeVisible();
      const figures = ops.locator('table.figures');
      const rowOf = (label: string) => figures.getByRole('row', { name: label }).getByRole('cell');
      // Adds the two stores span by span, giving three values in the order of the table's columns.
      const sum = (pick: (s: HeldSums) => number) => spans.map(({ a, b }) => pick(a) + pick(b));
      await expect(rowOf('收款笔数')).toHaveText(sum((s) => s.count).map(String));
      await expect(rowOf('订单金额（元）')).toHaveText(sum((s) => s.orderCents).map(yuan));
      await expect(rowOf('代金红包（元）')).toHaveText(sum((s) => s.bonusCents).map(yuan));
      await expect(rowOf('有收款的门店')).toHaveText(
        spans.map(({ a, b }) => String(Number(a.count > 0) + Number(b.count > 0))),
      );
      // All three applications were filed during this test, so the count is the same in each span.
      await expect(rowOf('新申请')).toHaveText(['3', '3', '3']);
      // Today's bar carries today's figures.
      const today = spans[0]?.a;
      await expect(ops.locator('svg[role="img"] rect.bar title').last()).toHaveText(
        new RegExp(
          `：${today?.count} 笔，订单金额 ${yuan(today?.orderCents ?? 0)} 元，代金红包 ${yuan(today?.bonusCents ?? 0)} 元$`,
        ),
      );

      // The same, for one store, on its page.
      await nav(ops, '门店');
      await ops
        .getByRole('row', { name: /13900000045/ })
        .getByRole('link')
        .click();
      // Now the first store alone: 120.00, 186.60 and 231.60.
      await expect(
        ops.locator('table.figures').getByRole('row', { name: '订单金额（元）' }).getByRole('cell'),
      ).toHaveText(spans.map(({ a }) => yuan(a.orderCents)));
      expect(errors).toEqual([]);
    });
  });
}

test('a disabled store reads the programme’s contact after the refusal, on the phone', async ({
  page,
  browser,
}) => {
  // The contact is a setting given when the backend starts, so this test runs one of its own and
  // has to stop it itself.
  const backend = await startBackend({ OPERATOR_CONTACT: '客服电话 400-800-1234' });
  try {
    const store = await storeAtHome(backend, '13900000048', PASSWORD);
    const ops = await operatorConsole(browser, backend, []);
    await nav(ops, '门店');
    await ops.getByRole('link', { name: '好味小馆' }).click();
    // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
    // the store would then stay enabled.
    ops.once('dialog', (dialog) => void dialog.accept());
    await ops.getByRole('button', { name: '停用门店' }).click();
    await expect(ops.getByText('门店已停用，其登录已全部失效')).toBeVisible();
    await nav(ops, '帮助');
    await expect(ops.locator('dl.fields').first()).toContainText(
      '该账号已停用，请联系平台：客服电话 400-800-1234',
    );

    // Runs before the app's own scripts, so the agreement is already stored when the app first
    // reads it.
    await page.addInitScript(() => window.localStorage.setItem('tessel.isAgree', 'true'));
    await page.goto(backend.url);
    await page.getByPlaceholder('请输入手机号').fill(store.phone);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('checkbox', { name: '登录即代表同意' }).check();
    await page.getByRole('button', { name: '登录' }).click();
    const shownToast = toast(page, '该账号已停用，请联系平台：客服电话 400-800-1234');
    await expect(shownToast).toBeVisible();
    const box = await shownToast.boundingBox();
    // The toast must lie between 0 and 390 pixels across. Without a box, x falls back to -1 and
    // the check fails.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 390).toBe(true);
  } finally {
    await backend.stop();
  }
});
