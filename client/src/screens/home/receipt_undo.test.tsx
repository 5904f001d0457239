/*
 * Opens one receipt from the usage details, served by a local payment server, and undoes it
 * through the reason and confirmation dialogs. The clock is set before each test, because the
 * journal's stamps are computed from it. `openDetail` then starts the server with the test's own
 * journal and replies. It has to run before `undoWith`, which stops at the open confirmation so
 * that the test presses the last button itself. Outcomes are read from the requests the server
 * recorded, the toasts collected in `shown` and the receipts still kept in doubt.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiptsInDoubt } from '../../receipts/receipts_in_doubt';
import { Overlay, ServerClock, TimeUtils } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import {
  ok,
  type PaymentServer,
  type Reply,
  SESSION,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { fakeSpeech } from '../../testing/speech_fake';
import { UsageDetailsScreen } from './usage_details_screen';

/**
 * Assigned by `openDetail` and not in `beforeEach`, since the replies differ by test; a test that
 * skipped it would leave `afterEach` without a server of its own to close.
 */
let server: PaymentServer;
// The clock and zone the harness gives the app, so that the stamps below are written on it.
beforeEach(() => {
  shown = [];
  // Bound before the spy takes its place: looked up inside the mock, `showToast` would be the mock
  // itself and call itself without end.
  const show = Overlay.showToast.bind(Overlay);
  vi.spyOn(Overlay, 'showToast').mockImplementation((text) => {
    shown.push(text);
    show(text);
  });
  ServerClock.reset();
  // The UTC string has whole seconds only, so the time observed can lie up to a second behind the
  // device's.
  ServerClock.observe(new Date().toUTCString(), Intl.DateTimeFormat().resolvedOptions().timeZone);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Replies and `bodies` go by these paths as they stand; the recorded requests carry `/api` in
 * front.
 */
const JOURNAL = '/bonusJournal/findWithAccountId';
const UNDO = '/shop/undoReceipt';
const MINUTE = 60_000;
/** Every toast shown so far, kept beyond the two seconds each stays on the screen. */
let shown: string[] = [];
/**
 * Reads `shown` at the call, so a `waitFor` that polls it sees toasts added since its last try.
 */
const toasts = () => shown;

/** A stamp `offsetMs` from now on the server's wall clock, as its journal writes it. */
const stamp = (offsetMs: number) =>
  TimeUtils.formatDataTime(ServerClock.wallClock(Date.now() + offsetMs));

/** A receipt of 3 yuan of vouchers on a bill of 30, booked two minutes ago. */
function receipt(extra: object = {}) {
  // The amounts agree: 30 less 3 of vouchers leaves 27 paid. `extra` is spread last and can
  // replace a field; without it there is no `undoableUntil`, hence no undo on offer.
  return {
    id: 11,
    type: 'expenditure',
    amount: 3,
    creationTime: stamp(-2 * MINUTE),
    order: { id: 21, goodsAmount: 30, paymentAmount: 27, bonusSpentAmount: 3 },
    user: { id: 42 },
    ...extra,
  };
}

/**
 * The row is found by its amount, so `first` needs exactly one entry that shows as 3.00.
 */
async function openDetail(first: object[], replies: Record<string, Reply> = {}) {
  server = await startPaymentServer({ [JOURNAL]: ok(first), ...replies });
  await startApp({ home: () => <UsageDetailsScreen />, baseUrl: server.url, entries: SESSION });
  fireEvent.click(await screen.findByText('优惠金额：3.00'));
  await screen.findByText('明细详情');
}

async function undoWith(reason: string) {
  fireEvent.click(screen.getByRole('button', { name: '撤销收款' }));
  // The reason dialog opens asynchronously after the press, so its choices are waited for.
  fireEvent.click(await screen.findByLabelText(reason));
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  await screen.findByText('确认撤销这笔收款？');
}

describe('undoing a receipt from its detail', () => {
  it('asks the reason, names the amounts, undoes it with a key, says so and marks it in history', async () => {
    const said = fakeSpeech();
    const reversal = { id: 12, type: 'refund', amount: 3, creationTime: stamp(0), reverses: 11 };
    // Half a minute more than the 7 expected below, so that the time spent opening the screen does
    // not turn it into 6.
    await openDetail([receipt({ undoableUntil: stamp(7.5 * MINUTE) })], {
      [UNDO]: (_request, response) => {
        // The journal changes before the undo is answered, so a reload prompted by the success
        // already finds the reversal and the undone receipt.
        server.answer(
          JOURNAL,
          ok([reversal, receipt({ undoneTime: stamp(0), undoReason: '重复收款' })]),
        );
        response.setHeader('Content-Type', 'application/json');
        response.end(JSON.stringify(ok(reversal)));
      },
    });
    expect(screen.getByText('可撤销，剩余 7 分钟')).toBeTruthy();
    await undoWith('重复收款');
    expect(screen.getByRole('alertdialog').textContent).toContain('退回客户代金红包 3.00 元');
    expect(screen.getByRole('alertdialog').textContent).toContain(
      '客户实付 27.00 元需由门店另行退还',
    );
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));

    // The text must match in full, so the toast "已撤销收款" does not satisfy this wait; only the mark
    // itself does.
    await screen.findByText('已撤销', {}, { timeout: 5000 });
    expect(server.bodies(UNDO).map((body) => JSON.parse(body))).toEqual([
      { id: 11, reason: '重复收款' },
    ]);
    const undo = server.requests.find((r) => r.path === `/api${UNDO}`);
    // The double quotes are part of the header's value, around the 36 characters of a UUID.
    expect(undo?.headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(said).toEqual([{ text: '已撤销收款，退回代金红包三元', lang: 'zh-CN' }]);
    expect(toasts()).toContain('已撤销收款');
    // The reversal stands beneath its receipt, not in a row of its own; the day is net.
    expect(document.querySelectorAll('.usage-details-row')).toHaveLength(1);
    expect(document.querySelector('.usage-details-beneath')?.textContent).toContain(
      '撤销收款 退回：3.00',
    );
    // The undone receipt counts neither as a receipt nor in the sum: 1 less 1 gives 0笔, and 3.00
    // less 3.00 gives 0.00.
    expect(document.querySelector('.usage-details-day-sum')?.textContent).toBe(
      '0笔 · 优惠合计 0.00 · 撤销1笔',
    );
  });

  it('asks for the words of another reason, and sends the same key when tried again', async () => {
    fakeSpeech();
    let calls = 0;
    await openDetail([receipt({ undoableUntil: stamp(5 * MINUTE) })], {
      [UNDO]: (_request, response) => {
        calls++;
        response.setHeader('Content-Type', 'application/json');
        // The failure is told by `code` in the body; the handler sets no HTTP status for it.
        response.end(JSON.stringify({ code: 503, message: '服务器繁忙，请稍后再试', data: null }));
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '撤销收款' }));
    fireEvent.click(await screen.findByLabelText('其他'));
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // With no words given the dialog stays open, and the same field is filled in next.
    expect(toasts()).toContain('请填写撤销原因');
    fireEvent.change(screen.getByLabelText('其他原因'), { target: { value: '  客户改用现金  ' } });
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认撤销' }));
    // The first try has to end before the second starts, because the panel ignores presses while
    // one is under way.
    await waitFor(() => expect(toasts()).toContain('服务器繁忙，请稍后再试'), { timeout: 5000 });
    // Another reason this time: the key belongs to the open panel and not to what is sent, so it
    // must stay the same.
    await undoWith('金额输错');
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(calls).toBe(2), { timeout: 5000 });
    const undos = server.requests.filter((r) => r.path === `/api${UNDO}`);
    // The spaces typed around the words are gone from what is sent.
    expect(JSON.parse(undos[0]?.body.toString() ?? '{}')).toEqual({
      id: 11,
      reason: '客户改用现金',
    });
    expect(undos[1]?.headers['idempotency-key']).toBe(undos[0]?.headers['idempotency-key']);
    // Still on the detail, still offered.
    expect(screen.getByRole('button', { name: '撤销收款' })).toBeTruthy();
  });

  // The entries are functions because the table is built before `beforeEach` sets the clock their
  // stamps depend on. The undone receipt still has a minute left, so only its `undoneTime` can
  // rule the undo out.
  it.each([
    ['a peer’s receipt (no window said)', () => receipt()],
    ['a receipt past its window', () => receipt({ undoableUntil: stamp(-1000) })],
    ['an undone receipt', () => receipt({ undoableUntil: stamp(MINUTE), undoneTime: stamp(0) })],
  ])('offers no undo on %s', async (_case, entry) => {
    await openDetail([entry()]);
    expect(screen.queryByRole('button', { name: '撤销收款' })).toBeNull();
    expect(screen.queryByText(/可撤销/)).toBeNull();
  });

  it('says "不到 1 分钟" in the window’s last minute', async () => {
    // 40 seconds hold no whole minute, so the text has no number to give.
    await openDetail([receipt({ undoableUntil: stamp(40_000) })]);
    expect(screen.getByText('可撤销，剩余不到 1 分钟')).toBeTruthy();
  });

  it('settles a receipt of the same customer and amount still in doubt before undoing', async () => {
    fakeSpeech();
    await openDetail([receipt({ undoableUntil: stamp(5 * MINUTE) })], {
      '/shop/findReceiptByKey': ok({ state: 'booked' }),
      [UNDO]: ok({ id: 12, reverses: 11 }),
    });
    // Customer 42, total 30 and bonus 3 match the open receipt, and the press lies half a second
    // before its booking two minutes ago.
    await ReceiptsInDoubt.keep({
      key: 'pending-1',
      userId: 42,
      orderTotal: 30,
      bonusAmount: 3,
      balance: 10,
      pressedAt: Date.now() - 2 * MINUTE - 500,
    });
    await undoWith('金额输错');
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(toasts()).toContain('已撤销收款'), { timeout: 5000 });
    expect(server.bodies(UNDO)).toHaveLength(1);
    const paths = server.requests.map((r) => r.path);
    // Needed before the order is compared: `indexOf` gives -1 for a path that was not requested,
    // which would pass as earlier.
    expect(paths).toContain('/api/shop/findReceiptByKey');
    expect(paths.indexOf('/api/shop/findReceiptByKey')).toBeLessThan(paths.indexOf(`/api${UNDO}`));
    expect(ReceiptsInDoubt.all()).toEqual([]);
  });

  it('waits while such a receipt cannot be settled', async () => {
    // No key look-up here (a 404), and the journal holds nothing after its press.
    await openDetail([receipt({ undoableUntil: stamp(5 * MINUTE) })]);
    // Pressed a minute from now, while the journal's one entry is two minutes old, so that entry
    // cannot be this press's booking.
    await ReceiptsInDoubt.keep({
      key: 'pending-2',
      userId: 42,
      orderTotal: 30,
      bonusAmount: 3,
      balance: 10,
      pressedAt: Date.now() + MINUTE,
    });
    await undoWith('金额输错');
    fireEvent.click(screen.getByRole('button', { name: '确认撤销' }));
    await waitFor(() => expect(toasts().some((text) => text.includes('结果未确认'))).toBe(true), {
      timeout: 5000,
    });
    // Meaningful only after the toast above, which shows that the attempt has ended without
    // sending the undo.
    expect(server.bodies(UNDO)).toEqual([]);
    expect(ReceiptsInDoubt.all()).toHaveLength(1);
  });
});
