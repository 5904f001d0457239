import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dayKey, startOfDay } from '../../journal/journal_days';
import { Overlay } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { entryAt, pagedJournal, pageOf } from '../../testing/journal_test_replies';
import { type PaymentServer, SESSION, startPaymentServer } from '../../testing/payment_test_server';
import { fakeSharing } from '../../testing/share_fake';
import { DaySummaryScreen } from './day_summary_screen';

let server: PaymentServer;
afterEach(() => server.close());

const PATH = '/bonusJournal/findWithAccountId';
const DAY = 24 * 60;

/** Two receipts today, three two days ago, 25 ten days ago (past the first pages). */
const JOURNAL = [
  entryAt(40, 600, 128.5, 12.85),
  entryAt(39, 60, 1, 0.1),
  ...[0, 1, 2].map((i) => entryAt(38 - i, -2 * DAY + 600 - i, 333.3, 33.33)),
  ...Array.from({ length: 25 }, (_, i) => entryAt(35 - i, -10 * DAY + 600 - i, 2, 0.2)),
];

async function open(journal: object[] = JOURNAL) {
  server = await startPaymentServer({ [PATH]: pagedJournal(journal) });
  await startApp({
    home: () => <DaySummaryScreen storeName="好味小馆" />,
    baseUrl: server.url,
    entries: SESSION,
  });
  await screen.findByRole('region', { name: '当日收款' });
}

const figures = () =>
  [...document.querySelectorAll('.day-summary-card .day-figure')].map((f) => f.textContent);
const pages = () =>
  server.requests.filter((r) => r.path === `/api${PATH}`).map((r) => pageOf(r).page);
const bars = () =>
  [...document.querySelectorAll('.week-chart-day')].map((day) => day.getAttribute('aria-label'));

describe('DaySummaryScreen', () => {
  it("shows today's figures and the last seven days from the pages that cover them", async () => {
    await open();
    expect(figures()).toEqual(['收款笔数2', '订单金额129.50', '代金红包12.95', '客户实付116.55']);
    const label = (daysAgo: number) => dayKey(startOfDay(new Date(), -daysAgo)).slice(5);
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
  });

  it('shows a day tapped on the chart, and reads further back for an earlier chosen day', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: /3笔/ }));
    await waitFor(() => expect(figures()[0]).toBe('收款笔数3'));
    expect(pages()).toEqual([1]);
    const tenDaysAgo = dayKey(startOfDay(new Date(), -10));
    fireEvent.change(screen.getByLabelText('日期'), { target: { value: tenDaysAgo } });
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

  it('lists the day’s entries, nets an undo out of the figures and the shared text', async () => {
    const shared = fakeSharing('shared');
    const receipt = entryAt(40, 600, 128.5, 12.85);
    await open([
      { ...entryAt(41, 605, 128.5, 12.85), reverses: 40, type: 'refund' },
      { ...receipt, undoneTime: receipt.creationTime },
      entryAt(39, 60, 1, 0.1),
    ]);
    expect(figures()).toEqual(['收款笔数1', '订单金额1.00', '代金红包0.10', '客户实付0.90']);
    expect(screen.getByText('撤销 1 笔，退回代金红包 12.85，金额已扣除撤销')).toBeTruthy();
    expect(bars().at(-1)).toBe('今天 1笔 代金红包0.10 撤销1笔');
    // The reversal stands beneath its receipt.
    const rows = screen
      .getByRole('list', { name: '当日明细' })
      .querySelectorAll('.usage-details-row');
    expect([...rows].map((row) => row.textContent)).toEqual([
      expect.stringMatching(/优惠金额：12\.85已撤销.*撤销收款 退回：12\.85$/),
      expect.stringMatching(/优惠金额：0\.10$/),
    ]);
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]?.text).toContain('撤销：1 笔，退回代金红包 12.85（已从金额中扣除）');
  });
});
