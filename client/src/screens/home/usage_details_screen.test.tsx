/*
 * Drives the voucher journal screen against a local server and checks both what is drawn and which
 * pages were requested. Paging is steered by a fake that reports the end of the list as seen, so a
 * test decides when the next page is due; it has to be installed before `open` renders the list.
 * The remaining tests cover retrying a failed page, the formatting of times and amounts, the
 * detail view, the two ways to refresh, and replies that are empty or no list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../testing/app_harness';
import { pagedJournal, pageOf } from '../../testing/journal_test_replies';
import { fakeListEnd } from '../../testing/list_end_fake';
import {
  ok,
  type PaymentServer,
  type Reply,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { UsageDetailsScreen } from './usage_details_screen';

let server: PaymentServer;
afterEach(() => server.close());

const PATH = '/bonusJournal/findWithAccountId';

async function open(reply: Reply) {
  server = await startPaymentServer({ [PATH]: reply });
  await startApp({ home: () => <UsageDetailsScreen />, baseUrl: server.url });
  // Waits for the list element, which is drawn even for an empty journal.
  await screen.findByRole('list');
}

/** Rows and day headers as shown, each as its two texts. */
function shown() {
  // One combined selector returns the matches in document order, so each day's header comes out
  // directly before its rows.
  return [...document.querySelectorAll('.usage-details-row, .usage-details-day')].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );
}

const rows = () => document.querySelectorAll('.usage-details-row');

/** `count` entries a few hours apart back from 2021-03-05 20:00, ids counting down. */
function journal(count: number) {
  return Array.from({ length: count }, (_, i) => {
    // The hour runs below zero and `Date` carries it into the days before: i = 10 gives 00:00 on
    // the 5th, i = 11 gives hour -2, which is 22:00 on the 4th.
    const time = new Date(2021, 2, 5, 20 - i * 2);
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      id: count - i,
      amount: [0.1, 0.2, 12.85, 33.33][i % 4],
      creationTime: `${time.getFullYear()}-${p(time.getMonth() + 1)}-${p(time.getDate())} ${p(time.getHours())}:00:00`,
    };
  });
}

/**
 * Page numbers in the order requested, repeats included, so an unwanted second request shows up as
 * well as a missing one.
 */
const pagesAsked = () =>
  server.requests.filter((r) => r.path === `/api${PATH}`).map((r) => pageOf(r).page);

describe('UsageDetailsScreen', () => {
  it('asks for page 1 of 20 first, then the next page each time the end comes into view', async () => {
    const end = fakeListEnd();
    await open(pagedJournal(journal(47)));
    expect(server.bodies(PATH)).toEqual(['{"pageable":{"page":1,"size":20}}']);
    expect(rows()).toHaveLength(20);
    await end.reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(40));
    await end.reachEnd();
    await waitFor(() => expect(rows()).toHaveLength(47));
    // The 47 entries arrive as 20, 20 and 7. This third sighting comes after the short page, so it
    // must not request a page 4.
    await end.reachEnd();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(screen.getByText('已显示全部 47 条')).toBeTruthy();
    // 20:00 back in steps of two hours: 11 entries on the 5th, 12 a day before, the rest earlier.
    const headers = shown().filter((cells) => /^\d{4}\.\d\d\.\d\d$/.test(cells[0] ?? ''));
    expect(headers).toEqual([
      ['2021.03.05', '11笔 · 优惠合计 106.11'],
      ['2021.03.04', '12笔 · 优惠合计 139.44'],
      ['2021.03.03', '12笔 · 优惠合计 139.44'],
      ['2021.03.02', '12笔 · 优惠合计 139.44'],
    ]);
  });

  it('asks for a page once when its end is seen twice before it arrives', async () => {
    const end = fakeListEnd();
    await open(pagedJournal(journal(47)));
    // Both sightings fall before the page has arrived; the list's `busy` ref turns the second
    // away.
    await end.reachEnd(2);
    await waitFor(() => expect(rows()).toHaveLength(40));
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('stops after one more page from a server that sends its first page for every page', async () => {
    const end = fakeListEnd();
    const entries = journal(25);
    // This server ignores the page number and sends all 25 entries each time. More than 20 entries
    // leave the list open for another page; page 2 then repeats what is already shown, which has
    // to end the paging without doubling the rows.
    await open(ok(entries));
    await end.reachEnd();
    await waitFor(() => expect(pagesAsked()).toEqual([1, 2]));
    await screen.findByText('已显示全部 25 条');
    await end.reachEnd();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(rows()).toHaveLength(25);
  });

  it('shows a retry row for a failed page, keeps the rows shown, and recovers on a tap', async () => {
    const end = fakeListEnd();
    const entries = journal(30);
    let failNext = true;
    await open((request, response) => {
      // Only the first request for page 2 fails. The tap must ask for page 2 again rather than go
      // on to page 3, hence the expected 1, 2, 2.
      if (pageOf(request).page === 2 && failNext) {
        failNext = false;
        response.writeHead(500).end();
        return;
      }
      pagedJournal(entries)(request, response);
    });
    await end.reachEnd();
    fireEvent.click(await screen.findByRole('button', { name: '加载失败，轻触重试' }));
    await screen.findByText('已显示全部 30 条');
    expect(rows()).toHaveLength(30);
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  it('writes times to the minute across midnight and amounts with two decimals', async () => {
    // Seconds are cut off, not rounded: 23:59:59 stays 23:59, and 00:00:59 stays 00:00. An entry
    // without a time forms a day of its own, and one without an amount shows a dash yet still
    // counts as a receipt, adding 0.00 to its day.
    await open(
      ok([
        { creationTime: '2021-12-31 23:59:59', amount: 3 },
        { creationTime: '2022-01-01 00:00:00', amount: 2.5 },
        { creationTime: '2022-01-01 00:00:59', amount: 0.11000000000000001 },
        { amount: 1 },
        { creationTime: '2022-02-28 09:05:30' },
      ]),
    );
    expect(shown()).toEqual([
      ['2021.12.31', '1笔 · 优惠合计 3.00'],
      ['2021.12.31  23:59', '优惠金额：3.00'],
      ['2022.01.01', '2笔 · 优惠合计 2.61'],
      ['2022.01.01  00:00', '优惠金额：2.50'],
      ['2022.01.01  00:00', '优惠金额：0.11'],
      ['时间未知', '1笔 · 优惠合计 1.00'],
      ['—', '优惠金额：1.00'],
      ['2022.02.28', '1笔 · 优惠合计 0.00'],
      ['2022.02.28  09:05', '优惠金额：—'],
    ]);
  });

  it('opens an entry in full on a tap', async () => {
    await open(
      ok([
        {
          id: 9,
          amount: 12.85,
          creationTime: '2021-03-05 10:04:09',
          order: { id: 77, goodsAmount: 128.5, paymentAmount: 115.65 },
          user: { id: 3, nickname: '李华', phone: '13900000002' },
        },
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: /优惠金额：12.85/ }));
    await screen.findByText('明细详情');
    // Looks only inside the last route in the document, the detail view just opened.
    const top = [...document.querySelectorAll('.nav-route')].at(-1);
    expect([...(top?.querySelectorAll('.label-row') ?? [])].map((row) => row.textContent)).toEqual([
      '时间2021-03-05 10:04:09',
      '订单总金额128.50',
      '已用代金红包12.85',
      '客户实付115.65',
      '客户李华（编号 3）',
      '明细编号9',
      '订单编号77',
    ]);
  });

  it('refreshes from page 1 when the list is pulled down from its top', async () => {
    await open(ok([{ id: 1, amount: 1, creationTime: '2021-03-05 10:00:00' }]));
    const list = document.querySelector('.usage-details-pull') as HTMLElement;
    // A pull is reduced to its start and end points, with `dy` as the distance moved down. The two
    // calls bracket the threshold: 30 must not refresh, 120 must.
    const pull = (dy: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + dy }] });
    };
    pull(30);
    // Gives a wrongly started refresh the chance to send its request before the check that there
    // was none.
    await act(async () => {});
    expect(pagesAsked()).toEqual([1]);
    pull(120);
    await waitFor(() => expect(pagesAsked()).toEqual([1, 1]));
  });

  it('refreshes from page 1 on a tap on the title', async () => {
    await open(ok([{ id: 1, amount: 1, creationTime: '2021-03-05 10:00:00' }]));
    // The reply changes only after the first load, so a second row can come only from a new
    // request.
    server.answer(
      PATH,
      ok([
        { id: 2, amount: 2, creationTime: '2021-03-05 11:00:00' },
        { id: 1, amount: 1, creationTime: '2021-03-05 10:00:00' },
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: '使用明细' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(pagesAsked()).toEqual([1, 1]);
  });

  it('shows an empty area for no entries', async () => {
    await open(ok([]));
    await act(async () => {});
    expect(shown()).toEqual([]);
    // With no entries the end marker is not drawn, so nothing can trigger a second page.
    expect(pagesAsked()).toEqual([1]);
  });

  it('shows the reload message for a reply that is not a list', async () => {
    // Starts the app without `open`, which would wait for a list that this reply never produces.
    server = await startPaymentServer({ [PATH]: ok({ amount: 1 }) });
    await startApp({ home: () => <UsageDetailsScreen />, baseUrl: server.url });
    expect(await screen.findByText('网络出错，轻触屏幕重新加载')).toBeTruthy();
  });
});
