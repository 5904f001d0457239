import type { Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import { fakeCameraOptions, showNothing } from '@voucher/test-kit/fake_camera';
import type { FaultProxy } from '@voucher/test-kit/fault_proxy';
import { demoCodes, paymentCodeOf } from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import {
  LOOK_UP_BY_KEY,
  NOT_FOUND_TEXT,
  UNCONFIRMED_TEXT,
  UNKNOWN_OPERATION,
} from './support/fault_table';
import { pressBack } from './support/fixtures';
import { recordTexts, seenTexts, setPhoneClockOff } from './support/phone_clock';
import { button, shown, title } from './support/screen_queries';
import {
  BOOKED_LINE,
  bookedOnce,
  CONFIRM,
  journal,
  openTill,
  pressEverything,
  seesBooked,
  type Till,
  toConfirmation,
  toReceipt,
} from './support/till';

// The phone on the American west coast, the server's host on UTC, the programme on China's time.
showNothing();
test.use({ ...fakeCameraOptions, timezoneId: 'America/Los_Angeles', backendEnv: { TZ: 'UTC' } });

const MINUTES = 60_000;
const ONE_SALE = '收款成功 订单总金额 15.00，已用代金红包 1.50，应付金额 13.50';

/** Promises that only a server's own answer could back; the journal alone backs none. */
function untrue(texts: readonly string[], peer: boolean): string[] {
  return texts.filter(
    (text) =>
      text.includes('不会重复收款') ||
      text.includes('也不会收取') ||
      (peer && text.includes(NOT_FOUND_TEXT)),
  );
}

/** A server of the bare protocol: the key is not passed on, the look-up by key is unknown. */
function asPeer(proxy: FaultProxy) {
  proxy.strip('Idempotency-Key');
  proxy.inject({ path: LOOK_UP_BY_KEY, fault: UNKNOWN_OPERATION });
}

/** The till opened with the phone's clock `offset` off, its texts recorded. */
async function apartTill(
  page: Page,
  fixtures: { direct: Till['direct']; faultProxy: FaultProxy },
  offset: number,
  peer: boolean,
) {
  await setPhoneClockOff(page, offset);
  await recordTexts(page);
  if (peer) asPeer(fixtures.faultProxy);
  const till = await openTill(page, fixtures.direct, fixtures.faultProxy);
  // The set-up holds: the phone's clock is off by as much, in a zone of its own.
  const phone = await page.evaluate(() => ({
    off: Date.now(),
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  }));
  expect(Math.abs(phone.off - Date.now() - offset)).toBeLessThan(MINUTES);
  expect(phone.zone).toBe('America/Los_Angeles');
  return till;
}

for (const peer of [false, true]) {
  const server = peer ? 'a server of the bare protocol' : 'the reference backend';
  for (const offset of [5 * MINUTES, -5 * MINUTES]) {
    const clock = `${offset > 0 ? '5 min fast' : '5 min slow'}`;

    test.describe(`the phone ${clock} in another zone, against ${server}`, () => {
      const lost = [
        ['held past the time-out', 'late'],
        // Cut before any byte of the answer, the browser sends the POST again by itself.
        ['cut after booking', peer ? 'cutMidAnswer' : 'cutAfterAnswer'],
      ] as const;
      for (const [how, fault] of lost) {
        test(`a reply ${how} is found booked; nothing is sent over it`, async ({
          page,
          direct,
          faultProxy,
          calm,
        }) => {
          const t = await apartTill(page, { direct, faultProxy }, offset, peer);
          await toReceipt(page);
          faultProxy.inject({ path: CONFIRM, fault });
          await button(page, '确认收款').tap();
          await seesBooked(page);
          await pressEverything(page, 3);
          await faultProxy.waitForExchanges(CONFIRM, 1);
          await bookedOnce(t);
          expect(untrue(await seenTexts(page), peer)).toEqual([]);
          await calm();
        });
      }

      test('a kill of the backend while the reply travels: the next start says 收款成功', async ({
        page,
        direct,
        faultProxy,
        calm,
      }) => {
        const t = await apartTill(page, { direct, faultProxy }, offset, peer);
        await toReceipt(page);
        faultProxy.inject({ path: CONFIRM, fault: 'late' });
        await button(page, '确认收款').tap();
        // Booked, and the reply still on its way when the server dies and the app is closed.
        await expect.poll(async () => (await journal(t)).length).toBe(1);
        await direct.crash();
        await direct.restart();
        faultProxy.clear();
        if (peer) asPeer(faultProxy);
        await page.reload();
        await expect(title(page, '门店账号')).toBeVisible();
        await expect(shown(page).getByRole('status')).toHaveText(BOOKED_LINE, {
          timeout: 15_000,
        });
        await expect(
          shown(page).getByRole('heading', { name: '有一笔收款结果未确认' }),
        ).toHaveCount(0);
        expect(await page.evaluate(() => localStorage.getItem('tessel.receiptsInDoubt'))).toBe(
          '[]',
        );
        await pressEverything(page, 2);
        await bookedOnce(t);
        await calm();
      });
    });
  }

  test(`an earlier sale of the same amount is not taken for a lost one, against ${server}`, async ({
    page,
    direct,
    faultProxy,
    calm,
  }) => {
    // Slow by five minutes, the phone's own clock would reach back over the earlier sale.
    const t = await apartTill(page, { direct, faultProxy }, -5 * MINUTES, peer);
    await toReceipt(page);
    // The earlier sale, with the customer's code of the moment (the till has scanned it already).
    const code = (await demoCodes(direct)).find((text) => text.startsWith(`${t.customerId},`));
    await call(
      direct,
      '/shop/confirm',
      { amount: 128.5, bonusAmount: 12.85, userId: t.customerId },
      t.store.token,
      paymentCodeOf(code ?? ''),
    );
    const earlier = Date.now();
    t.balanceBefore -= 12.85;
    // The earlier sale lies seconds before the press, as a new scan and a new press take.
    await expect.poll(() => Date.now() - earlier).toBeGreaterThan(3000);
    // The connection fails before the request reaches the server.
    faultProxy.inject({ path: CONFIRM, fault: 'refused' });
    await button(page, '确认收款').tap();
    await expect(shown(page).getByText(peer ? UNCONFIRMED_TEXT : NOT_FOUND_TEXT)).toBeVisible({
      timeout: 15_000,
    });
    await expect(shown(page).getByRole('status')).toHaveCount(0);
    expect(untrue(await seenTexts(page), peer)).toEqual([]);
    await calm();
  });

  test(`the offline second sale: the open receipt comes first, one booking, against ${server}`, async ({
    page,
    direct,
    faultProxy,
    calm,
  }) => {
    const t = await apartTill(page, { direct, faultProxy }, 5 * MINUTES, peer);
    await toConfirmation(page, '15', '1.50');
    await expect(button(page, '确认收款')).toBeVisible();
    await page.context().setOffline(true);
    await button(page, '确认收款').tap();
    await expect(shown(page).getByText(/^未能确认收款结果/)).toBeVisible({ timeout: 15_000 });
    // The cashier leaves it, and takes the same 15.00 again once back online.
    while (!(await title(page, '门店账号').isVisible())) await pressBack(page);
    await page.context().setOffline(false);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const lookUp = peer ? '/bonusJournal/findWithAccountId' : LOOK_UP_BY_KEY;
    faultProxy.inject({ path: lookUp, fault: { before: () => held } });
    await toConfirmation(page, '15', '1.50');
    // Shown first, named, before anything else can be taken.
    const open = shown(page).locator('.home-doubt');
    await expect(
      shown(page).getByText('该客户有一笔收款结果未确认，请先处理这笔收款，再决定是否重新收款。'),
    ).toBeVisible();
    await expect(open.locator('.home-doubt-amounts')).toHaveText(
      '订单总金额 15.00，已用代金红包 1.50，应付金额 13.50',
    );
    await expect(open.locator('.home-doubt-customer')).toHaveText(/^客户 .+ · 尾号\d{4}$/);
    await expect(open.locator('.home-doubt-time')).toHaveText(
      /^首次提交于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await expect(button(page, '确认收款')).toHaveCount(0);
    release();
    faultProxy.clear();
    if (peer) {
      asPeer(faultProxy);
      // Nothing proves that the first one never arrived: the cashier sends it again, knowingly.
      await expect(open.getByText(UNCONFIRMED_TEXT)).toBeVisible();
      await open.getByRole('button', { name: '重新提交' }).tap();
    } else {
      // The server never saw it: the new sale goes on.
      await button(page, '确认收款').tap();
    }
    await seesBooked(page, ONE_SALE);
    await expect(shown(page).locator('.home-doubt')).toHaveCount(0);
    await pressEverything(page, 2);
    await bookedOnce(t, 1.5);
    expect(untrue(await seenTexts(page), peer)).toEqual([]);
    // Chromium's own report of the requests made while offline.
    await calm({ allow: /net::ERR_INTERNET_DISCONNECTED/ });
  });
}
