/*
 * Takes voucher payments through the app with a code shown to the fake camera, once with a valid
 * code, once with one that has no comma and once with an expired one. Each test sets up the store
 * and the code first, then logs in and starts the payment. Where a customer is involved, the
 * balance is read from the backend before and after, so the result does not rest on what the
 * screen says.
 */
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { demoBalance, demoCodes, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fixtures';
import { homeTakesTaps, logIn, startPayment } from './support/payment_flow';

showNothing();

test.use(fakeCameraOptions);

const PHONE = '13812345678';
const PASSWORD = 'abc12345';

test('takes a voucher payment from the order total to the journal, scanning a real code', async ({
  page,
  backend,
  pageErrors,
}) => {
  await storeAtHome(backend, PHONE, PASSWORD);
  const [code = ''] = await demoCodes(backend);
  // The customer's id is the part before the comma: a code such as "7,0123456789" gives 7.
  const customerId = Number(code.split(',')[0]);
  const before = await demoBalance(backend, customerId);
  await showCode(code);

  const wasm: string[] = [];
  // Listening starts before the login, so a request made early in the page's life is counted too.
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await logIn(page, PHONE, PASSWORD);
  await startPayment(page, '100', '10.00');
  await expect(page.getByText('识别成功')).toBeVisible();
  // The reader's WebAssembly came from our own origin (the fixture fails any other request).
  expect(wasm.map((url) => new URL(url).origin)).toEqual([new URL(backend.url).origin]);
  const timings = await page.evaluate(() =>
    ['qr-camera-open', 'qr-decode'].map((name) =>
      performance.getEntriesByName(name).map((entry) => Math.round(entry.duration)),
    ),
  );
  // The durations are only attached to the test's result; no limit is checked, so a slow machine
  // does not fail the test.
  test.info().annotations.push({
    type: 'scan timings (ms)',
    description: `camera open ${timings[0]}; decodes ${timings[1]}`,
  });

  await page.getByRole('button', { name: '确定' }).click();
  const rows = page.locator('.nav-route:last-child .label-row');
  // A list of texts must match in number and order. The last row is the total less the voucher:
  // 100.00 - 10.00 = 90.00.
  await expect(rows).toHaveText([
    '订单总金额100.00',
    `可用代金红包${before.toFixed(2)}`,
    '已用代金红包10.00',
    '应付金额90.00',
  ]);
  await page.getByRole('button', { name: '确认收款' }).click();
  await expect(page.getByRole('heading', { name: '门店账号' })).toBeVisible();
  await expect(page.locator('.nav-route')).toHaveCount(1);
  expect(await demoBalance(backend, customerId)).toBe(before - 10);

  await homeTakesTaps(page);
  await page.getByRole('button', { name: '代金红包使用明细' }).click();
  const entries = page.locator('.usage-details-row');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('优惠金额：10.00');
  // Playwright matches a pattern against the text as it stands, without folding spaces, so both
  // spaces between date and time are required, as in "2024.05.06  07:08".
  await expect(entries.first()).toContainText(/^\d{4}\.\d{2}\.\d{2} {2}\d{2}:\d{2}/);
  expect(pageErrors).toEqual([]);
});

test('shows 识别失败 for a code without a comma, and back returns to the amounts', async ({
  page,
  backend,
  pageErrors,
}) => {
  await storeAtHome(backend, PHONE, PASSWORD);
  await showCode('123456');

  await logIn(page, PHONE, PASSWORD);
  await startPayment(page, '88', '8.80');
  await expect(page.getByText('识别失败')).toBeVisible();
  // A count of 0 would also pass before the result is drawn, so this check comes after the failure
  // text.
  await expect(page.getByRole('button', { name: '确定' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.locator('.use-coupons-deductible')).toHaveText('8.80');
  await expect(page.getByRole('textbox', { name: '订单总金额' })).toHaveValue('88');
  // The camera is off once the scan screen has gone (it slides out first).
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('a code that is no longer valid is refused with a way back to scan again', async ({
  page,
  backend,
  pageErrors,
}) => {
  await storeAtHome(backend, PHONE, PASSWORD);
  const [code = ''] = await demoCodes(backend);
  const customerId = Number(code.split(',')[0]);
  const before = await demoBalance(backend, customerId);
  // The customer's id with a code of long ago, as a screenshot of the customer's app would carry.
  await showCode(`${customerId},0000000000`);

  await logIn(page, PHONE, PASSWORD);
  await startPayment(page, '100', '10.00');
  // The button to go on is offered here, unlike for the code without a comma: this one is well
  // formed and is refused only after this step.
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('alert')).toHaveText('付款码已失效，请顾客刷新后重新扫码');
  await expect(page.getByRole('button', { name: '确认收款' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('code-refused.png') });
  await page.getByRole('button', { name: '重新扫码' }).click();
  // The way back leads to the amounts, with the 10.00 still in place, and the scan is started
  // again from there.
  await expect(page.locator('.use-coupons-deductible')).toHaveText('10.00');
  await expect(page.getByRole('button', { name: '扫一扫添加代金红包' })).toBeVisible();
  // A refused code must leave the customer's balance exactly as it was.
  expect(await demoBalance(backend, customerId)).toBe(before);
  expect(pageErrors).toEqual([]);
});
