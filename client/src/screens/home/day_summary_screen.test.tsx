/*
 * Mounts DaySummaryScreen through startApp against a loopback server and checks what it paints:
 * the day's figures, the week chart, the breakdown by person, the shared text and the entry list.
 * Each test hands a journal to open, which serves it page by page and, on request, also serves
 * ready sums that totalsOf computes from the same entries. The screen thus has two sources that
 * must agree. The helpers read the document and the server's request log, so a test sees both what
 * was shown and which pages it cost. The running server sits in one module variable that open
 * fills and afterEach closes.
 */
import type { ServerResponse } from 'node:http';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey, startOfDay } from '../../journal/journal_days';
import { Overlay, TimeUtils } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { entryAt, pagedJournal, pageOf } from '../../testing/journal_test_replies';
import { json, type SeenRequest } from '../../testing/loopback_server';
import {
  ok,
  type PaymentServer,
  SESSION,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { fakeSharing } from '../../testing/share_fake';
import { DaySummaryScreen } from './day_summary_screen';

let server: PaymentServer;
afterEach(() => server.close());

const PATH = '/bonusJournal/findWithAccountId';
const TOTALS = '/shop/findDayTotals';
/**
 * Minutes in a day. The second argument of entryAt counts minutes from today's midnight, so 600 is
 * 10:00 today and -2 * DAY + 600 is 10:00 two days ago.
 */
const DAY = 24 * 60;

/** Two receipts today, three two days ago, 25 ten days ago (past the first pages). */
const JOURNAL = [
  entryAt(40, 600, 128.5, 12.85),
  entryAt(39, 60, 1, 0.1),
  ...[0, 1, 2].map((i) => entryAt(38 - i, -2 * DAY + 600 - i, 333.3, 33.33)),
  ...Array.from({ length: 25 }, (_, i) => entryAt(35 - i, -10 * DAY + 600 - i, 2, 0.2)),
];

const dayStart = (key: string) => TimeUtils.parseDate(key) as Date;

/** What the reference backend answers for `entries`: each day's sums in cents. */
type Entry = ReturnType<typeof entryAt> & {
  /**
   * Of these optional marks totalsOf reads takenBy alone and adds up each entry as given, so the
   * undo test goes through the journal route instead.
   */
  takenBy?: string;
  reverses?: number;
  type?: string;
  undoneTime?: string;
};

function totalsOf(entries: readonly Entry[]) {
  return (request: SeenRequest, response: ServerResponse) => {
    const { from, to } = JSON.parse(request.body.toString('utf8')) as { from: string; to: string };
    const days = [];
    // Both ends are included, so a request whose from equals its to answers one day. The keys
    // compare correctly as strings because year comes first and the parts are zero-padded. A day
    // without entries still gets a row of zeros.
    for (let d = dayStart(from); dayKey(d) <= to; d = startOfDay(d, 1)) {
      const mine = entries.filter((entry) => entry.creationTime.startsWith(dayKey(d)));
      const sums = (of: readonly Entry[]) => {
        // Each amount is rounded to whole cents before it is added, so 0.1 and 0.2 give 10 + 20 =
        // 30 with no float residue.
        const cents = (pick: (entry: Entry) => number) =>
          of.reduce((sum, entry) => sum + Math.round(pick(entry) * 100), 0);
        return {
          count: of.length,
          orderCents: cents((entry) => entry.order.goodsAmount),
          bonusCents: cents((entry) => entry.amount),
          paidCents: cents((entry) => entry.order.paymentAmount),
        };
      };
      // An entry without takenBy yields an empty list, which flatMap drops; if nobody is named,
      // the day carries no people field.
      const names = [...new Set(mine.flatMap((entry) => entry.takenBy ?? []))];
      days.push({
        day: dayKey(d),
        ...sums(mine),
        ...(names.length > 0 && {
          // In no particular order: the app orders people itself.
          people: names.reverse().map((name) => ({
            name,
            ...sums(mine.filter((entry) => entry.takenBy === name)),
          })),
        }),
      });
    }
    json(ok({ days }))(request, response);
  };
}

/**
 * Without serverSums the totals route is not registered, and the screen has to add up journal
 * pages itself. The region awaited at the end is drawn by DayView, which needs the totals, so
 * tests can read the figures right after this returns.
 */
async function open(journal: readonly Entry[] = JOURNAL, serverSums = false) {
  server = await startPaymentServer({
    [PATH]: pagedJournal(journal),
    ...(serverSums && { [TOTALS]: totalsOf(journal) }),
  });
  await startApp({
    home: () => <DaySummaryScreen storeName="好味小馆" />,
    baseUrl: server.url,
    entries: SESSION,
  });
  await screen.findByRole('region', { name: '当日收款' });
}

const figures = () =>
  [...document.querySelectorAll('.day-summary-card .day-figure')].map((f) => f.textContent);
/**
 * Page numbers in the order they were requested; an empty list means the journal was not read. The
 * log holds full paths, hence the /api prefix.
 */
const pages = () =>
  server.requests.filter((r) => r.path === `/api${PATH}`).map((r) => pageOf(r).page);
const bars = () =>
  [...document.querySelectorAll('.week-chart-day')].map((day) => day.getAttribute('aria-label'));

describe('DaySummaryScreen', () => {
  it("shows today's figures and the last seven days from the pages that cover them", async () => {
    await open();
    // 128.50 + 1.00 = 129.50 ordered, 12.85 + 0.10 = 12.95 in vouchers, and the difference of
    // 116.55 paid.
    expect(figures()).toEqual(['收款笔数2', '订单金额129.50', '代金红包12.95', '客户实付116.55']);
    const label = (daysAgo: number) => dayKey(startOfDay(new Date(), -daysAgo)).slice(5);
    // Oldest day first, with empty days kept as zeros; two days ago adds up to 3 × 33.33 = 99.99.
    expect(bars()).toEqual([
      `${label(6)} 0笔 代金红包0.00`,
      `${label(5)} 0笔 代金红包0.00`,
      `${label(4)} 0笔 代金红包0.00`,
      `${label(3)} 0笔 代金红包0.00`,
      `${label(2)} 3笔 代金红包99.99`,
      `${label(1)} 0笔 代金红包0.00`,
      '今天 2笔 代金红包12.95',
    ]);
    // The first page reaches back past the week.
    expect(pages()).toEqual([1]);
    // Entries that name nobody (a peer's): no breakdown by person.
    expect(screen.queryByRole('region', { name: '按收款人' })).toBeNull();
  });

  it.each([
    ['the journal', false],
    ['the server', true],
  ])(
    'breaks the day down by who took each receipt, the owner first, in cents, from %s',
    async (_, serverSums) => {
      const by = (name: string, entry: Entry) => ({ ...entry, takenBy: name });
      // The last entry lies 300 minutes before midnight, so 阿李's 50 belongs to yesterday and must
      // not show. 小王's 0.1 + 0.2 must read 0.30. The server route sends the names as 阿李, 店主, 小王,
      // so the owner comes first only if the app sorts.
      await open(
        [
          by('小王', entryAt(5, 600, 100, 0.1)),
          by('店主', entryAt(4, 500, 100, 0.2)),
          by('小王', entryAt(3, 400, 100, 0.2)),
          by('阿李', entryAt(2, 300, 100, 12.85)),
          by('阿李', entryAt(1, -300, 100, 50)),
        ],
        serverSums,
      );
      await screen.findByRole('region', { name: '按收款人' });
      const people = [...document.querySelectorAll('.day-summary-person')].map((row) =>
        row.textContent?.replace(/\s+/g, ' '),
      );
      expect(people).toEqual([
        '店主1 笔 · 代金红包 0.20 元',
        '阿李1 笔 · 代金红包 12.85 元',
        '小王2 笔 · 代金红包 0.30 元',
      ]);
    },
  );

  it('shows a day tapped on the chart, and reads further back for an earlier chosen day', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /3笔/ }));
    await waitFor(() => expect(figures()[0]).toBe('收款笔数3'));
    // The week's page is kept while the screen is open, so choosing another day within it costs no
    // request.
    expect(pages()).toEqual([1]);
    const tenDaysAgo = dayKey(startOfDay(new Date(), -10));
    fireEvent.change(screen.getByLabelText('日期'), { target: { value: tenDaysAgo } });
    // 25 receipts of 2.00 with 0.20 in vouchers each: 50.00, 5.00 and 45.00.
    await waitFor(() =>
      expect(figures()).toEqual(['收款笔数25', '订单金额50.00', '代金红包5.00', '客户实付45.00']),
    );
    expect(pages()).toEqual([1, 2]);
  });

  it.each([
    ['shared', []],
    ['copied', ['已复制到剪贴板']],
    ['fails', ['分享失败']],
  ] as const)('shares the day as text: %s', async (outcome, toasts) => {
    const shared = fakeSharing(outcome);
    await open();
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    // For 'shared' the expected list is empty and this passes at once, which is why the share
    // itself is awaited separately below.
    await waitFor(() => expect(Overlay.current.toasts.map((t) => t.text)).toEqual(toasts));
    if (outcome !== 'fails') {
      await waitFor(() => expect(shared).toHaveLength(1));
      expect(shared[0]?.text).toBe(
        [
          `好味小馆 ${dayKey(new Date())} 收款日报`,
          '收款笔数：2',
          '订单金额：129.50',
          '代金红包：12.95',
          '客户实付：116.55',
        ].join('\n'),
      );
    }
  });

  // In the edge case a sixtieth of a minute is one second: entry 5 falls in today's last second,
  // entry 4 on its midnight, entry 3 in yesterday's last second. Entries 2 and 1 straddle the
  // start of the day two days ago in the same way.
  it.each([
    ['the week of the tests above', JOURNAL],
    ['no receipt at all', []],
    [
      'receipts on the edges of today and of two days ago',
      [
        entryAt(5, DAY - 1 / 60, 10, 1),
        entryAt(4, 0, 20.05, 2.01),
        entryAt(3, -1 / 60, 30.3, 3.03),
        entryAt(2, -2 * DAY, 0.01, 0.01),
        entryAt(1, -2 * DAY - 1 / 60, 5, 0.5),
      ],
    ],
    [
      'more receipts today than a page holds, in odd cents',
      Array.from({ length: 45 }, (_, i) => entryAt(100 - i, 600 - i, 333.33 + i, 33.33 + i / 100)),
    ],
  ])('shows the same figures from the server as from the journal: %s', async (_case, journal) => {
    const seen = [];
    for (const sums of [false, true]) {
      await open(journal, sums);
      seen.push({ figures: figures(), bars: bars(), pagesRead: pages().length });
      // The first app leaves before the second starts, so that it asks its server nothing more.
      cleanup();
      await server.close();
    }
    // The server's sums read no page of the journal.
    expect(seen[1]).toEqual({ ...seen[0], pagesRead: 0 });
    // Guards the comparison: the first run really did read the journal, even an empty one.
    expect(seen[0]?.pagesRead).toBeGreaterThan(0);
  });

  it('lists the day’s entries, nets an undo out of the figures and the shared text', async () => {
    const shared = fakeSharing('shared');
    const receipt = entryAt(40, 600, 128.5, 12.85);
    // Entry 41 takes back entry 40, so both leave the sums and entry 39 alone remains: 1.00 - 0.10
    // = 0.90.
    await open([
      { ...entryAt(41, 605, 128.5, 12.85), reverses: 40, type: 'refund' },
      { ...receipt, undoneTime: receipt.creationTime },
      entryAt(39, 60, 1, 0.1),
    ]);
    expect(figures()).toEqual(['收款笔数1', '订单金额1.00', '代金红包0.10', '客户实付0.90']);
    expect(screen.getByText('撤销 1 笔，退回代金红包 12.85，金额已扣除撤销')).toBeTruthy();
    expect(bars().at(-1)).toBe('今天 1笔 代金红包0.10 撤销1笔');
    // The entries come when asked for, the reversal beneath its receipt.
    expect(screen.queryByRole('list', { name: '当日明细' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看当日明细 ›' }));
    const rows = (await screen.findByRole('list', { name: '当日明细' })).querySelectorAll(
      '.usage-details-row',
    );
    // Three entries make two rows, because the reversal's text is part of the row of the receipt
    // it undoes.
    expect([...rows].map((row) => row.textContent)).toEqual([
      expect.stringMatching(/优惠金额：12\.85已撤销.*撤销收款 退回：12\.85$/),
      expect.stringMatching(/优惠金额：0\.10$/),
    ]);
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]?.text).toContain('撤销：1 笔，退回代金红包 12.85（已从金额中扣除）');
  });
});
