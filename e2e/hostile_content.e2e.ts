import type { Page } from '@playwright/test';
import { expect, test as faultTest } from './support/fault_fixtures';
import type { FaultProxy } from './support/fault_proxy';
import { expectToasts, openApp } from './support/fault_table';
import { framesLater, takeToasts } from './support/page_probe';
import { type ProbeServer, startProbeServer } from './support/probe_server';
import { button, field, shown, title } from './support/screen_queries';
import { rejectedStore, type StoreAccount, storeAtHome } from './support/stores';

const test = faultTest.extend<{ probe: ProbeServer; dialogs: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  probe: async ({}, use) => {
    const probe = await startProbeServer();
    await use(probe);
    await probe.close();
  },
  dialogs: async ({ page, probe }, use) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
    // Let requests for the probe reach it, so that it can tell what the page asked for.
    await page.route(`${probe.origin}/**`, (route) => route.continue());
    await use(dialogs);
  },
});

/** Requests for made-up pictures (`src=x`, hostile file names) answer 404, and say so. */
const MISSING_PICTURE =
  /^console: Failed to load resource: the server responded with a status of 404/;

/**
 * Resolves once every picture and frame of the page has loaded or failed, and
 * two frames have been drawn since: the handlers of their loads and errors
 * have run, and anything the last frame set off has been asked for.
 */
async function loadsSettled(page: Page) {
  await page.waitForFunction(() => {
    const frames = [...document.querySelectorAll('iframe')];
    return (
      [...document.images].every((picture) => picture.complete) &&
      frames.every((frame) => frame.contentDocument?.readyState !== 'loading')
    );
  });
  await framesLater(page);
}

/** Nothing ran, nothing was asked of an address of our own, and the app is still the app. */
async function expectNothingRan(
  page: Page,
  probe: ProbeServer,
  dialogs: string[],
  calm: (options: { allow: RegExp }) => Promise<void>,
) {
  // Whatever the page would load it has loaded, or failed to, before nothing is said to have come.
  await loadsSettled(page);
  expect(dialogs).toEqual([]);
  expect(probe.hits).toEqual([]);
  expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined();
  expect(new URL(page.url()).pathname).toBe('/');
  await calm({ allow: MISSING_PICTURE });
}

function hostilePage(probe: string): string {
  return [
    '<h2>用户协议正文</h2>',
    `<p onclick="window.ran='onclick'">第一条 条款正文</p>`,
    `<script>window.ran='script'</script>`,
    `<svg onload="window.ran='svg';alert('svg')"><circle r="4"></circle></svg>`,
    `<svg><image href="${probe}/svg-image" width="4" height="4"></image></svg>`,
    `<svg><rect width="4" height="4" fill="url(${probe}/fill#p)" filter="url(${probe}/filter#f)"></rect></svg>`,
    `<svg><feImage href="${probe}/fe-image"></feImage><a href="${probe}/svg-link"><text y="12">矢量链接</text></a></svg>`,
    `<input type="image" src="${probe}/input-image" alt="图片按钮">`,
    `<style>@import url(${probe}/import); p { background: url(${probe}/style-background) }</style>`,
    `<img src=x onerror="window.ran='img';alert('img')">`,
    `<img src="${probe}/img" alt="远程图片">`,
    `<a href="javascript:window.ran='link';alert('link')">脚本链接</a>`,
    `<a href="data:text/html,<script>alert('data')</script>">数据链接</a>`,
    `<a href="${probe}/away">外部链接</a>`,
    `<iframe srcdoc="<script>parent.alert('srcdoc')</script>"></iframe>`,
    `<iframe src="${probe}/frame"></iframe>`,
    `<form action="${probe}/form" method="post"><input name="q" value="1"><button>提交表单</button></form>`,
    `<meta http-equiv="refresh" content="0;url=${probe}/refresh">`,
    `<base href="${probe}/">`,
    `<div style="background:url(${probe}/inline-background);height:8px">背景</div>`,
    `<table background="${probe}/table-background"><tr><td>表格</td></tr></table>`,
    `<video poster="${probe}/poster" src="${probe}/video"></video>`,
    `<object data="${probe}/object"></object><embed src="${probe}/embed">`,
    `<link rel="stylesheet" href="${probe}/link">`,
    `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" usemap="#m" width="40" height="40" alt="热区">`,
    `<map name="m"><area shape="rect" coords="0,0,40,40" href="${probe}/area" alt="热区链接"></map>`,
    '<p>第二条 最后一段</p>',
  ].join('');
}

test('a content page full of tricks runs none of them, asks nothing of other addresses, and reads as text', async ({
  page,
  faultProxy,
  probe,
  dialogs,
  calm,
}) => {
  faultProxy.inject({
    path: '/page/findPage',
    fault: {
      rewrite: () => ({
        code: 200,
        data: { title: '用户协议', content: hostilePage(probe.origin) },
      }),
    },
  });
  await openApp(page, { 'tessel.isAgree': 'true' });
  await button(page, '《用户协议》').tap();
  const content = shown(page).locator('.about-us-content');
  await expect(content.getByText('第一条 条款正文')).toBeVisible();
  await expect(content.getByText('第二条 最后一段')).toBeVisible();
  await expect(content.getByRole('heading', { name: '用户协议正文' })).toBeVisible();
  await expectNothingRan(page, probe, dialogs, calm);

  // Nothing in it leads anywhere when tapped.
  for (const link of ['脚本链接', '数据链接', '外部链接', '矢量链接']) {
    await content.getByText(link).tap();
  }
  await content.getByText('第一条 条款正文').tap();
  const send = content.getByRole('button', { name: '提交表单' });
  if ((await send.count()) > 0) await send.tap();
  await content.getByRole('img', { name: '热区' }).tap();
  await expectNothingRan(page, probe, dialogs, calm);
  await expect(title(page, '用户协议')).toBeVisible();

  const html = await content.evaluate((node) => node.innerHTML);
  expect(html).not.toMatch(/<script|<iframe|<style|<meta|<base|<form|<object|<embed|<link/i);
  expect(html).not.toMatch(/\son\w+=|javascript:|data:text|style=|background=|poster=/i);
  // Links keep their addresses as text to read; tapping them above led nowhere.
  expect(html.replace(/<(?:a|area)\s[^>]*>/g, '')).not.toContain(probe.origin);
});

/** Texts a server might send where the client shows names, reasons and addresses. */
const HOSTILE = {
  name: '<img src=x onerror="window.ran=\'name\';alert(1)">',
  contactName: '<script>window.ran="contact"</script>',
  contactPhone: '"><svg onload=alert(2)>',
  province: '<b>省</b>',
  city: '{{constructor.constructor("alert(3)")()}}',
  district: '<iframe src="javascript:alert(4)">',
  address: 'javascript:alert(5)',
  refusalReason: '<a href="javascript:alert(6)">原因</a> & <u>下划线</u>',
};

function hostileStore(probe: string) {
  return (envelope: unknown) => {
    const { data } = envelope as { data: Record<string, unknown> };
    return {
      code: 200,
      data: {
        ...data,
        ...HOSTILE,
        license: `x" onerror="alert(7)`,
        image: `${probe}/store-photo`,
      },
    };
  };
}

async function expectShownAsText(page: Page, texts: readonly string[]) {
  for (const text of texts)
    await expect(shown(page).getByText(text, { exact: true })).toBeVisible();
}

/** The rows the review status and the store information both show of the store. */
const STORE_ROWS = [
  HOSTILE.name,
  HOSTILE.contactName,
  HOSTILE.contactPhone,
  [HOSTILE.city, HOSTILE.district, HOSTILE.address].join(' '),
];

/** Starts the app on `store`, whose record the server sends with hostile texts. */
async function openHostileStore(
  page: Page,
  proxy: FaultProxy,
  probe: ProbeServer,
  store: StoreAccount,
) {
  proxy.inject({ path: '/shop/findWithAccountId', fault: { rewrite: hostileStore(probe.origin) } });
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
}

test('the review status and the form filled from it show server texts as text', async ({
  page,
  direct,
  faultProxy,
  probe,
  dialogs,
  calm,
}) => {
  const store = await rejectedStore(direct, '13812340031', 'abc12345', '照片不清晰');
  await openHostileStore(page, faultProxy, probe, store);
  await expect(title(page, '门店入驻申请')).toBeVisible();
  await expectShownAsText(page, [...STORE_ROWS, HOSTILE.refusalReason]);
  await expectNothingRan(page, probe, dialogs, calm);

  await button(page, '重新认证').tap();
  await expect(field(page, '姓名')).toHaveValue(HOSTILE.contactName);
  await expect(field(page, '手机号码')).toHaveValue(HOSTILE.contactPhone);
  await expect(field(page, '商家名称')).toHaveValue(HOSTILE.name);
  const region = [HOSTILE.province, HOSTILE.city, HOSTILE.district].join(', ');
  await expectShownAsText(page, [region, HOSTILE.address]);
  // A region that no list of regions holds still opens the picker, and closing it keeps it.
  await button(page, `商家地区 ${region}`).tap();
  const sheet = page.locator('.region-picker');
  await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expectShownAsText(page, [region]);
  await expectNothingRan(page, probe, dialogs, calm);
});

test('the store information shows server texts as text', async ({
  page,
  direct,
  faultProxy,
  probe,
  dialogs,
  calm,
}) => {
  const store = await storeAtHome(direct, '13812340032', 'abc12345');
  await openHostileStore(page, faultProxy, probe, store);
  await expect(title(page, '门店账号')).toBeVisible();
  await button(page, '门店资料').tap();
  await expectShownAsText(page, STORE_ROWS);
  await expectNothingRan(page, probe, dialogs, calm);
});

test("the server's failure messages show in toasts as text", async ({
  page,
  faultProxy,
  probe,
  dialogs,
  calm,
}) => {
  await openApp(page, { 'tessel.isAgree': 'true' });
  await field(page, '手机号').fill('13812340033');
  await field(page, '密码').fill('abc12345');
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  const messages = [
    `<img src=x onerror="window.ran='toast';alert(1)">`,
    `<a href="${probe.origin}/toast">点我</a>`,
    '__proto__',
    'constructor',
  ];
  for (const message of messages) {
    faultProxy.inject({
      path: '/shop/authenticateByPhone',
      fault: { rewrite: () => ({ code: 500, message }) },
    });
    await button(page, '登录').tap();
    const toast = page.locator('.overlay-toast').filter({ hasText: message });
    await expect(toast).toHaveText(message);
  }
  await expectNothingRan(page, probe, dialogs, calm);
});

faultTest('a reply in ISO-8859-1 is read one character per byte', async ({ page, calm }) => {
  // 0x80 is a control code in ISO-8859-1; the browser's own decoder would make it "€".
  const body = Buffer.concat([
    Buffer.from('{"code":500,"message":"caf'),
    Buffer.from([0xe9, 0x20, 0x80]),
    Buffer.from('"}'),
  ]);
  await page.route('**/api/shop/authenticateByPhone', (route) =>
    route.fulfill({ contentType: 'application/json; charset=iso-8859-1', body }),
  );
  await openApp(page, { 'tessel.isAgree': 'true' });
  await field(page, '手机号').fill('13812340034');
  await field(page, '密码').fill('abc12345');
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await takeToasts(page);
  await button(page, '登录').tap();
  await expectToasts(page, ['café \u0080']);
  await calm();
});
