import type { Page } from '@playwright/test';
import type { Backend } from '@voucher/test-kit/backend';
import { fakeCameraOptions, showNothing } from '@voucher/test-kit/fake_camera';
import {
  demoCodeWithBalance,
  paymentCodeOf,
  type StoreAccount,
  storeAtHome,
} from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import { openApp } from './support/fault_table';
import { shown, title } from './support/screen_queries';

showNothing();
test.use(fakeCameraOptions);

/** What one frame of a start showed. */
interface Frame {
  /** Whether the page's own painted home was up. */
  painted: boolean;
  /** Cards and lines that the app may take back, in the painted home or the app's. */
  paintedCards: number;
  cards: number;
  /** Where the first of home's buttons stood, when one was shown. */
  top: number | null;
}

type FrameWindow = Window & { __frames?: Frame[] };

/** Records every frame of each load, from before the page's own script runs. */
async function recordFrames(page: Page) {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as FrameWindow).__frames = frames;
    const look = () => {
      const cover = document.getElementById('first-screen');
      const painted = cover !== null && cover.childElementCount > 0;
      const scope = painted ? cover : document.querySelector('#root .nav-route:not([hidden])');
      const button = scope?.querySelector('.home-action');
      frames.push({
        painted,
        paintedCards: cover?.querySelectorAll('.home-doubt, .home-booked').length ?? 0,
        cards: document.querySelectorAll('.home-doubt').length,
        top: button ? Math.round(button.getBoundingClientRect().top) : null,
      });
      if (frames.length < 2000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const frames = (page: Page) => page.evaluate(() => (window as FrameWindow).__frames ?? []);

/** A phone four times slower than this machine, from the next load on. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A confirmation of 15.00 (1.50 in vouchers) that the backend booked under `key`, its reply lost. */
async function bookedBehindTheScreen(direct: Backend, store: StoreAccount, key: string) {
  const code = await demoCodeWithBalance(direct, '200.00');
  const userId = Number(code.split(',')[0]);
  const pressedAt = Date.now();
  const response = await fetch(`${direct.url}/api/shop/confirm`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Access-Token': store.token,
      'Idempotency-Key': `"${key}"`,
      ...paymentCodeOf(code),
    },
    body: JSON.stringify({ bonusAmount: 1.5, amount: 15.0, userId }),
  });
  expect(((await response.json()) as { code: number }).code).toBe(200);
  return { key, userId, orderTotal: 15, bonusAmount: 1.5, balance: 200, pressedAt };
}

test('a cold start on a slow phone paints no card and does not jump when the app takes over', async ({
  page,
  direct,
  calm,
}) => {
  const store = await storeAtHome(direct, '13812340021', 'abc12345');
  await recordFrames(page);
  await throttle(page);
  await openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });
  await expect(shown(page).locator('.today .day-figures')).toContainText('收款笔数0');
  const seen = await frames(page);
  expect(seen.some((frame) => frame.painted)).toBe(true);
  expect(seen.at(-1)?.painted).toBe(false);
  expect(seen.filter((frame) => frame.cards > 0)).toEqual([]);
  // Home's buttons stand where they were painted, frame after frame.
  const tops = new Set(seen.map((frame) => frame.top).filter((top) => top !== null));
  expect([...tops]).toHaveLength(1);
  await calm();
});

test('a start that settles a receipt says what it settled; the painted home never held it', async ({
  page,
  direct,
  calm,
}) => {
  const store = await storeAtHome(direct, '13812340022', 'abc12345');
  const booked = await bookedBehindTheScreen(direct, store, '0b7d2e8a-1c4f-4a9e-8d3b-5f6a7b8c9d0e');
  // A receipt the server never saw: looked up, it is known to have booked nothing.
  const lost = {
    ...booked,
    key: '9c1e3f5a-7b2d-4e6f-8a0b-2c4d6e8f0a1b',
    orderTotal: 30,
    bonusAmount: 3,
  };
  await recordFrames(page);
  await throttle(page);
  await openApp(page, {
    'tessel.token': store.token,
    'tessel.isAgree': 'true',
    'tessel.receiptsInDoubt': JSON.stringify([booked, lost]),
  });
  await expect(title(page, '门店账号')).toBeVisible();
  await expect(shown(page).getByRole('status')).toHaveText(
    '收款成功 订单总金额 15.00，已用代金红包 1.50，应付金额 13.50',
    { timeout: 20_000 },
  );
  const refused = shown(page).locator('.home-doubt', { hasText: '收款未成功' });
  await expect(refused).toContainText('订单总金额 30.00，已用代金红包 3.00，应付金额 27.00');
  await expect(refused).toContainText('服务器确认没有收到这笔收款，未收取代金红包。');
  expect(await page.evaluate(() => localStorage.getItem('tessel.receiptsInDoubt'))).toBe('[]');
  const seen = await frames(page);
  expect(seen.some((frame) => frame.painted)).toBe(true);
  expect(seen.filter((frame) => frame.paintedCards > 0)).toEqual([]);
  await calm();
});
