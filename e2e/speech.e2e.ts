import type { Page } from '@playwright/test';
import type { Backend } from '@voucher/test-kit/backend';
import { fakeCameraOptions, showCode, showNothing } from '@voucher/test-kit/fake_camera';
import { demoCodes, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fixtures';
import { framesLater } from './support/page_probe';
import { homeTakesTaps, logIn, startPayment } from './support/payment_flow';
import { listen, spoken } from './support/speech_listener';

showNothing();

test.use(fakeCameraOptions);

const PHONE = '13812345679';
const PASSWORD = 'abc12345';

/** Logs in to an admitted store whose camera shows a demo customer's code, listening for `voices`. */
async function logInListening(page: Page, backend: Backend, voices: string[]) {
  await storeAtHome(backend, PHONE, PASSWORD);
  const [, code = ''] = await demoCodes(backend);
  await showCode(code);
  await listen(page, voices);
  await logIn(page, PHONE, PASSWORD);
}

/** A payment of 100 with 10.00 of vouchers, from home back to home. */
async function pay(page: Page) {
  await startPayment(page, '100', '10.00');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '确认收款' }).click();
  await expect(page.getByRole('heading', { name: '门店账号' })).toBeVisible();
  await expect(page.locator('.nav-route')).toHaveCount(1);
  await homeTakesTaps(page);
}

test('a confirmed receipt is spoken in Mandarin, and not once 语音播报 is off', async ({
  page,
  backend,
  pageErrors,
}) => {
  await logInListening(page, backend, ['en-US', 'zh-CN']);

  await pay(page);
  await expect
    .poll(() => spoken(page))
    .toEqual([
      { text: '收款成功，代金红包抵扣十元', lang: 'zh-CN', voice: 'zh-CN', utterance: true },
    ]);

  await page.getByRole('button', { name: '门店资料' }).click();
  const toggle = page.getByRole('switch', { name: /语音播报/ });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.getByRole('button', { name: '返回' }).last().click();
  // A code pays once: the next payment is another customer's.
  const [other = ''] = await demoCodes(backend);
  await showCode(other);
  await pay(page);
  // The receipt is said, if at all, as the fresh home is pushed: frames later it would have been.
  await framesLater(page);
  expect(await spoken(page)).toHaveLength(1);
  // The choice outlives a reload.
  await page.reload();
  await page.getByRole('button', { name: '门店资料' }).click();
  await expect(page.getByRole('switch', { name: /语音播报/ })).not.toBeChecked();
  expect(pageErrors).toEqual([]);
});

test('with no voice of the language nothing is said and nothing fails', async ({
  page,
  backend,
  pageErrors,
}) => {
  await logInListening(page, backend, ['en-US']);
  // The app says on the console that it found no voice, once it has looked for one.
  const noVoice = page.waitForEvent('console', (message) =>
    message.text().includes('no voice to announce the receipt'),
  );
  await pay(page);
  await noVoice;
  expect(await spoken(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
