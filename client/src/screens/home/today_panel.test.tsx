/*
 * Exercises today's panel inside the whole home screen, with a local server answering the journal
 * requests. The tests cover the sums across pages, the absence of any journal request while a
 * store is under review, and recovery from a failed load followed by the step into the history.
 * `openHome` returns the panel's region so that queries can be limited to it, and the server it
 * starts is closed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RpcClient } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { entryAt, pagedJournal, pageOf } from '../../testing/journal_test_replies';
import {
  ok,
  type PaymentServer,
  type Reply,
  SESSION,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { stackTypes } from '../../testing/stack_types';
import { swap } from '../../testing/swap';
import { MerchantAuthenticationScreen } from '../user/merchant_authentication_screen';
import { HomeScreen } from './home_screen';
import { UsageDetailsScreen } from './usage_details_screen';

let server: PaymentServer;
afterEach(() => server.close());

const PATH = '/bonusJournal/findWithAccountId';

async function openHome(journal: Reply, shop?: object) {
  // The store route is overridden only when `shop` is given; otherwise it is left to the helper.
  server = await startPaymentServer({
    [PATH]: journal,
    ...(shop ? { '/shop/findWithAccountId': ok(shop) } : {}),
  });
  await startApp({ home: () => <HomeScreen />, baseUrl: server.url, entries: SESSION });
  return screen.getByRole('region', { name: '今日收款' });
}

/**
 * Label and value are separate texts within one figure, so `textContent` runs them together, as in
 * 收款笔数21.
 */
const figures = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.day-figure')].map((figure) => figure.textContent);

describe('TodayPanel', () => {
  it("shows the store's name and today's receipts summed to the cent, from today's pages only", async () => {
    // 21 receipts today, the earliest at 00:00, so that a second page is needed, then yesterday's.
    const today = Array.from({ length: 21 }, (_, i) =>
      entryAt(
        100 - i,
        21 - i,
        [1, 2, 128.5, 333.3][i % 4] ?? 0,
        [0.1, 0.2, 12.85, 33.33][i % 4] ?? 0,
      ),
    );
    // Two older receipts follow today's 21. Counting either one would raise the number to 22 and
    // the order sum by 10.
    const journal = [...today, entryAt(50, -1, 10, 1), entryAt(49, -600, 10, 1)];
    const panel = await openHome(pagedJournal(journal));
    expect(await within(panel).findByText('好味小馆')).toBeTruthy();
    // 0.1+0.2+12.85+33.33 = 46.48 five times and 0.1 once: 232.50; orders 464.8 × 5 + 1.
    await waitFor(() =>
      expect(figures(panel)).toEqual([
        '收款笔数21',
        '订单金额2325.00',
        '代金红包232.50',
        '客户实付2092.50',
      ]),
    );
    // Page 1 holds 20 of today's receipts; page 2 brings the last one and both older ones, so a
    // third request would be needless.
    expect(server.requests.filter((r) => r.path === `/api${PATH}`).map(pageOf)).toEqual([
      { page: 1, size: 20 },
      { page: 2, size: 20 },
    ]);
  });

  it('loads nothing for a store the routing sends to its review status', async () => {
    // The spy wraps the real `post`, so requests still go out while their paths are recorded.
    const posted = vi.fn(RpcClient.post);
    swap(RpcClient, 'post', posted);
    await openHome(ok([]), { id: 1, status: 'pending', name: '好味小馆' });
    await waitFor(() => expect(stackTypes()).toEqual([MerchantAuthenticationScreen]));
    // The panel's call comes with its module: once that is loaded, a call asked for is made.
    await act(() => import('./today_totals'));
    // Checked at both ends: the spy would also catch a call that was made but had not yet reached
    // the server.
    expect(posted.mock.calls.map(([path]) => path)).not.toContain(PATH);
    expect(server.bodies(PATH)).toEqual([]);
  });

  it('offers a retry after a failure', async () => {
    const panel = await openHome({ code: 500, message: '服务器繁忙' });
    const retry = await within(panel).findByRole('button', { name: '网络出错，轻触屏幕重新加载' });
    // The good reply is in place before the tap, so the retry's own request receives it: 10 + 20 =
    // 30.00 in orders, 1 + 2 = 3.00 in vouchers, leaving 27.00 paid.
    server.answer(PATH, ok([entryAt(2, 2, 10, 1), entryAt(1, 1, 20, 2)]));
    fireEvent.click(retry);
    await waitFor(() =>
      expect(figures(panel)).toEqual([
        '收款笔数2',
        '订单金额30.00',
        '代金红包3.00',
        '客户实付27.00',
      ]),
    );
    fireEvent.click(within(panel).getByRole('button', { name: /今日收款 ›/ }));
    await waitFor(() => expect(stackTypes()).toEqual([HomeScreen, UsageDetailsScreen]));
    // The history's own first page, answered before the server goes.
    await screen.findByRole('button', { name: /优惠金额：1.00/ });
  });
});
