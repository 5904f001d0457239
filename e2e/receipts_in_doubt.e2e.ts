import { fakeCameraOptions, showNothing } from '@voucher/test-kit/fake_camera';
import { expect, test } from './support/fault_fixtures';
import {
  LOOK_UP_BY_KEY,
  NOT_FOUND_TEXT,
  UNCONFIRMED_TEXT,
  UNKNOWN_OPERATION,
} from './support/fault_table';
import { button, shown, title } from './support/screen_queries';
import {
  BOOKED_LINE,
  bookedOnce,
  CONFIRM,
  IN_DOUBT,
  openTill,
  pressEverything,
  seesBooked,
  type Till,
  toReceipt,
} from './support/till';

showNothing();
test.use(fakeCameraOptions);

/** A journey from the confirmation of an order of 128.5 on; afterwards nothing went wrong behind the screens. */
function journey(name: string, body: (t: Till) => Promise<void>) {
  test(name, async ({ page, direct, faultProxy, calm }) => {
    const t = await openTill(page, direct, faultProxy);
    await toReceipt(page);
    await body(t);
    await calm();
  });
}

for (const peer of [false, true]) {
  const server = peer ? 'a server that ignores the key' : 'the reference backend';

  test.describe(`a lost reply, against ${server}`, () => {
    test.beforeEach(({ faultProxy }) => {
      if (!peer) return;
      faultProxy.strip('Idempotency-Key');
      faultProxy.inject({ path: LOOK_UP_BY_KEY, fault: UNKNOWN_OPERATION });
    });
    const notBookedText = peer ? UNCONFIRMED_TEXT : NOT_FOUND_TEXT;

    journey('held past the time-out, then delivered: found booked, booked once', async (t) => {
      const { page, proxy } = t;
      proxy.inject({ path: CONFIRM, fault: 'late' });
      await button(page, '确认收款').tap();
      await expect(button(page, '正在确认收款…')).toBeVisible();
      await pressEverything(page, 5);
      await seesBooked(page);
      await proxy.waitForExchanges(CONFIRM, 1);
      await bookedOnce(t);
    });

    journey('the connection cut after the server booked: found booked, booked once', async (t) => {
      const { page, proxy } = t;
      // Cut before any byte of the answer, the browser sends the POST again by itself (the key
      // makes those repeats harmless); a server that ignores the key gets it cut mid-answer.
      proxy.inject({ path: CONFIRM, fault: peer ? 'cutMidAnswer' : 'cutAfterAnswer' });
      await button(page, '确认收款').tap();
      await seesBooked(page);
      await pressEverything(page, 3);
      await bookedOnce(t);
    });

    journey(
      'the backend killed mid-request and restarted: looked up, sent again, booked once',
      async (t) => {
        const { page, proxy } = t;
        proxy.inject({ path: CONFIRM, fault: { before: () => t.direct.crash() } });
        await button(page, '确认收款').tap();
        await expect(shown(page).getByRole('heading', { name: IN_DOUBT })).toBeVisible();
        await expect(shown(page).getByText(/^未能确认收款结果/)).toBeVisible();
        // Nothing to send again while the outcome cannot be looked up.
        await expect(button(page, '重新提交')).toHaveCount(0);
        await t.direct.restart();
        proxy.clear();
        if (peer) proxy.inject({ path: LOOK_UP_BY_KEY, fault: UNKNOWN_OPERATION });
        await button(page, '查询收款结果').tap();
        await expect(shown(page).getByText(notBookedText)).toBeVisible();
        await button(page, '重新提交').tap();
        await pressEverything(page, 3);
        await seesBooked(page);
        await bookedOnce(t);
      },
    );
  });
}

journey(
  'a request held on its way while the receipt is sent again is still booked once',
  async (t) => {
    const { page, proxy } = t;
    // The first attempt reaches the backend only after the look-up found nothing and it was sent again.
    let arrive: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    proxy.inject({ path: CONFIRM, fault: { before: () => held } });
    await button(page, '确认收款').tap();
    await expect(shown(page).getByText(NOT_FOUND_TEXT)).toBeVisible({ timeout: 15_000 });
    proxy.clear();
    await button(page, '重新提交').tap();
    await seesBooked(page);
    arrive();
    await proxy.waitForExchanges(CONFIRM, 2);
    await bookedOnce(t);
  },
);

journey('a reload while the receipt is in doubt: the next start finds it booked', async (t) => {
  const { page, proxy } = t;
  proxy.inject({ path: CONFIRM, fault: 'late' });
  await button(page, '确认收款').tap();
  await expect(button(page, '正在确认收款…')).toBeVisible();
  await page.reload();
  await expect(title(page, '门店账号')).toBeVisible();
  await expect(shown(page).getByRole('status')).toHaveText(BOOKED_LINE, { timeout: 15_000 });
  await expect(shown(page).getByRole('heading', { name: '有一笔收款结果未确认' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('tessel.receiptsInDoubt'))).toBe('[]');
  await bookedOnce(t);
});

journey('a double tap on 确认收款 leaves the store logged in on the new home', async (t) => {
  const { page, proxy } = t;
  // Where the button rests once the screen has slid in.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  const box = await button(page, '确认收款').boundingBox();
  if (!box) throw new Error('no 确认收款 button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The page's clock stands still (timers still run): the second tap comes at once, however slow the machine.
  await page.clock.setFixedTime(Date.now());
  await page.touchscreen.tap(x, y);
  await expect(title(page, '门店账号')).toBeVisible();
  // The second tap of the pair lands where 确认收款 was, on 退出登录, and opens nothing.
  await page.touchscreen.tap(x, y);
  await expect(page.locator('.home[data-settling]')).toHaveCount(1);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(title(page, '门店账号')).toBeVisible();
  expect(proxy.exchanges('/shop/logout')).toBe(0);
});
