/*
 * Drives the taking of a receipt from outside: the app starts against a local payment server whose
 * replies each test sets, and buttons are pressed as a cashier would. Results are read from the
 * rows and messages on screen, the bodies and headers the server received, the navigation stack
 * and the receipts kept on the device. The first group follows one new receipt through success,
 * refusal, a lost reply and its look-up; the second starts with an older receipt still in doubt.
 * The server variable is shared, so a test has to start its own before anything else, and replies
 * can be swapped between presses to let the next attempt end differently.
 */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { RECEIPTS_IN_DOUBT } from '../../receipts/receipts_in_doubt';
import { UNCONFIRMED_TEXT } from '../../receipts/settlement_text';
import { LocalStorage, Nav, Overlay, RpcClient, TimeUtils } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import type { SeenRequest } from '../../testing/loopback_server';
import {
  heldReply,
  ok,
  type PaymentServer,
  rowTexts,
  SESSION,
  settledHome,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { swap } from '../../testing/swap';
import { ConfirmReceiptScreen } from './confirm_receipt_screen';
import { HomeScreen } from './home_screen';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
/**
 * An empty async act lets React apply the updates and effects already queued. Tests call it before
 * asserting that something did not happen; it does not wait for a reply from the server.
 */
const flush = () => act(async () => {});
/**
 * In the order of the rows on screen. The tables below list their expected values in this same
 * order and pair them by index, so a row that moves has to move in both places.
 */
const LABELS = ['订单总金额', '可用代金红包', '已用代金红包', '应付金额'];
/**
 * The double quotes belong to the pattern, because the key travels in the header as a quoted
 * string. The fixed 4 is the UUID version, and the class 89ab holds the variant digits that go
 * with it.
 */
const UUID_V4 = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

let server: PaymentServer;
// Closes whichever server was assigned last. A test that started two would leave the first one
// listening, and a test that started none would close the previous server again.
afterEach(() => server.close());

/**
 * Starts the app with the confirmation screen as its only page. The journal is empty by default,
 * so a look-up finds nothing unless the test sets another reply.
 */
async function open(
  props: { orderTotal: number; deductibleAmount: number; userIdText?: string },
  customer: object,
) {
  // The server comes first because the app needs its url.
  server = await startPaymentServer({
    '/user/findById': ok(customer),
    '/shop/confirm': ok(),
    '/bonusJournal/findWithAccountId': ok([]),
  });
  await startApp({
    home: () => <ConfirmReceiptScreen userIdText="7" {...props} />,
    baseUrl: server.url,
    entries: SESSION,
    loginScreen: () => <p>登录页</p>,
  });
}

/**
 * Waits rather than looks: the button is rendered only after the customer look-up has been
 * answered with a balance.
 */
const confirmButton = () => screen.findByRole('button', { name: '确认收款' });
/**
 * One entry per confirmation that reached the server, in order of arrival, so a repeated key shows
 * up twice. The recorded paths carry the /api prefix, which the paths given to answer and bodies
 * leave out.
 */
const keysSent = () =>
  server.requests
    .filter((request) => request.path === '/api/shop/confirm')
    .map((request) => request.headers['idempotency-key']);
/**
 * The list may be absent altogether, so expecting [] asks for more than "nothing there": it has to
 * exist and have been emptied.
 */
const stored = () => LocalStorage.get(RECEIPTS_IN_DOUBT) as { key: string }[] | undefined;
/** The journal entry the server would hold for the receipt of these tests, made now. */
const entry = (amount: number) => ({
  id: 1,
  amount,
  creationTime: TimeUtils.formatDataTime(new Date()),
  user: { id: 7 },
});

describe('ConfirmReceiptScreen', () => {
  // Columns: order total, usable vouchers, customer balance, the four row texts, then the two
  // amounts as they appear in the request. The smaller of usable amount and balance is used: with
  // 10 usable and a balance of 4.5, 4.50 is taken and 95.50 is left. In the last case 0.13 less
  // 0.01 gives 0.12, whereas rounding the exact difference 0.1125 would show 0.11 and the rows
  // would not add up.
  it.each([
    [100, 10, 25.0, ['100.00', '25.00', '10.00', '90.00'], '10.0', '100.0'],
    [100, 10, 4.5, ['100.00', '4.50', '4.50', '95.50'], '4.5', '100.0'],
    [100, 10, 0.0, ['100.00', '0.00', '0.00', '100.00'], '0.0', '100.0'],
    [1.1, 0.11000000000000001, 50, ['1.10', '50.00', '0.11', '0.99'], '0.11000000000000001', '1.1'],
    [
      128.5,
      12.850000000000001,
      100,
      ['128.50', '100.00', '12.85', '115.65'],
      '12.850000000000001',
      '128.5',
    ],
    // The rows add up to the cent: what is left to pay is worked out from the two rounded rows.
    [0.125, 0.0125, 50, ['0.13', '50.00', '0.01', '0.12'], '0.0125', '0.125'],
  ])(
    'total %s, usable %s, balance %s: rows %j with two decimals; the receipt is sent unrounded, with a key',
    async (orderTotal, deductibleAmount, bonusAmount, values, bonusSent, amountSent) => {
      await open({ orderTotal, deductibleAmount }, { id: 7, bonusAmount });
      fireEvent.click(await confirmButton());
      // Read straight after the press, while this screen is still up; once the receipt is booked,
      // home takes its place.
      expect(rowTexts()).toEqual(LABELS.map((label, i) => [label, values[i]]));
      expect(server.bodies('/user/findById')).toEqual(['{"id":7}']);
      await settledHome(server);
      // Compared as text, not as parsed JSON: parsing would hide the difference between 10 and
      // 10.0, and also the order of the fields.
      expect(server.bodies('/shop/confirm')).toEqual([
        `{"bonusAmount":${bonusSent},"amount":${amountSent},"userId":7}`,
      ]);
      expect(keysSent()).toEqual([expect.stringMatching(UUID_V4)]);
      // The whole payment flow is replaced by a fresh home screen that says so.
      expect(Nav.stack.current).toHaveLength(1);
      expect(screen.getByRole('status').textContent).toBe(
        `收款成功 订单总金额 ${values[0]}，已用代金红包 ${values[2]}，应付金额 ${values[3]}`,
      );
      expect(stored()).toEqual([]);
    },
  );

  // An overdrawn balance still gets the button, but the press ends at the toast, before a pending
  // receipt or a key is made. The negative balance counts as zero in the rows, so the full 100.00
  // stays payable.
  it('refuses a negative balance: shows 0.00 for it and sends nothing', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: -1.0 });
    fireEvent.click(await confirmButton());
    expect(rowTexts().map(([, value]) => value)).toEqual(['100.00', '0.00', '0.00', '100.00']);
    expect(toasts()).toEqual(['客户可用红包不足']);
    await flush();
    expect(server.bodies('/shop/confirm')).toEqual([]);
  });

  it('shows the confirmation on its way on the button, ignores presses, and after a refusal sends it under a new key', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    const confirmation = heldReply();
    server.answer('/shop/confirm', confirmation.reply);
    // Calls counted as the client makes them, before any reaches the server.
    const posted = vi.fn(RpcClient.post);
    // The mock wraps the real post, so calls are counted and still go out.
    swap(RpcClient, 'post', posted);
    const confirmsSent = () => posted.mock.calls.filter(([path]) => path === '/shop/confirm');
    fireEvent.click(await confirmButton());
    const sending = await screen.findByRole('button', { name: '正在确认收款…' });
    // Pressed twice on purpose: here possibly before the request has arrived, and again below
    // while the server is holding it. In the sending step the button has an empty handler, so
    // neither press may add a call.
    fireEvent.click(sending);
    // The request reaches the server in its own time; presses meanwhile add none.
    await waitFor(() => expect(confirmation.held).toBe(1));
    fireEvent.click(sending);
    await act(async () => {});
    expect(confirmsSent()).toHaveLength(1);
    expect(confirmation.held).toBe(1);
    expect(Overlay.current.loading).toBe(false);
    // Kept on the device while it is on its way.
    expect(stored()).toEqual([expect.objectContaining({ userId: 7, bonusAmount: 10 })]);

    // A reply with code 500 is still the server's own answer, unlike a bare HTTP error, so the
    // outcome is known: nothing was booked. The refusal clears the pending receipt, which is why
    // the device holds none afterwards and the next press makes a new key.
    await act(async () => confirmation.release({ code: 500, message: '客户余额已变动' }));
    await screen.findByText('客户余额已变动');
    expect(stored()).toEqual([]);
    expect(rowTexts().map(([, value]) => value)).toEqual(['100.00', '25.00', '10.00', '90.00']);
    server.answer('/shop/confirm', ok());
    fireEvent.click(await confirmButton());
    await settledHome(server);
    expect(keysSent()).toHaveLength(2);
    const [first, second] = keysSent();
    // Nothing was booked under the first key: the new attempt is a receipt of its own.
    expect(second).not.toBe(first);
  });

  it('lets the second tap of a double tap open nothing on the new home, and a tap a second later works', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    // The clock stands still until the test moves it, however slow the machine.
    const pressed = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(pressed);
    // Restored even when an assertion fails; otherwise the tests after this one would run with a
    // stopped clock.
    onTestFinished(() => clock.mockRestore());
    fireEvent.click(await confirmButton());
    await settledHome(server);
    // The last millisecond in which the new home ignores presses. None of the three buttons may
    // open a dialog or add a page.
    clock.mockReturnValue(pressed + 999);
    expect(document.querySelector('.home[data-settling]')).not.toBeNull();
    for (const name of ['退出登录', '使用代金红包', '门店资料']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    await flush();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(Nav.stack.current).toHaveLength(1);

    // The limit itself already counts as past: at 999 a press does nothing, at 1000 it works.
    clock.mockReturnValue(pressed + 1000);
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('alertdialog', { name: '确定退出登录？' })).toBeTruthy();
  });

  // The refusal that isOverRatio recognises; it makes the screen read the store's ratio again
  // instead of only showing the message.
  const OVER_RATIO = {
    code: 400,
    message: '使用的代金红包超出本店可抵扣金额',
    fault: { name: 'bonus_over_limit', variables: { limit: 5 } },
  };

  it('takes up a ratio changed since the scan, and books only when confirmed again', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    server.answer('/shop/confirm', OVER_RATIO);
    server.answer('/shop/findDeductionRatio', ok({ deductionRatio: 5 }));
    fireEvent.click(await confirmButton());
    await screen.findByText(
      '本店抵扣比例已变更为 5%，已按新比例重新计算代金红包，请与客户核对后再次确认收款。',
    );
    // 5% of 100 is 5, which the balance of 25 covers, so 5.00 is used and 95.00 remains. The
    // balance row does not change.
    expect(rowTexts().map(([, value]) => value)).toEqual(['100.00', '25.00', '5.00', '95.00']);
    await flush();
    // Still the one refused request: the recalculated amounts wait for another press, since the
    // customer has to agree to them first.
    expect(server.bodies('/shop/confirm')).toHaveLength(1);
    expect(stored()).toEqual([]);

    server.answer('/shop/confirm', ok());
    fireEvent.click(await confirmButton());
    await settledHome(server);
    expect(server.bodies('/shop/confirm')[1]).toBe('{"bonusAmount":5.0,"amount":100.0,"userId":7}');
    // Other amounts, another receipt: a key of its own.
    const [first, second] = keysSent();
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
    expect(document.querySelector('.home-booked')?.textContent).toContain(
      '已用代金红包 5.00，应付金额 95.00',
    );
  });

  // Three ways for the reload to bring no new amount. A ratio of 10 gives the same 10 as before
  // and is reported as unchanged; a failed call and a record without a ratio both end in the
  // failed text. The usable amount is not touched in these cases, so the rows stay as they were.
  it.each([
    [
      'the same ratio',
      ok({ deductionRatio: 10 }),
      '服务器不接受这笔代金红包金额（本店抵扣比例 10%），请返回重新发起收款。',
    ],
    [
      'a failed reload',
      { code: 500, message: '忙' },
      '未能重新读取本店抵扣比例，这笔收款未完成，请返回重新发起收款。',
    ],
    [
      'a record without a ratio',
      ok({}),
      '未能重新读取本店抵扣比例，这笔收款未完成，请返回重新发起收款。',
    ],
  ])('after the ratio refusal, %s keeps the amounts and says so', async (_case, reply, text) => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    server.answer('/shop/confirm', OVER_RATIO);
    server.answer('/shop/findDeductionRatio', reply);
    fireEvent.click(await confirmButton());
    await screen.findByText(text);
    expect(rowTexts().map(([, value]) => value)).toEqual(['100.00', '25.00', '10.00', '90.00']);
    expect(server.bodies('/shop/confirm')).toHaveLength(1);
  });

  it('opens the login when the session has expired, and stays', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    server.answer('/shop/confirm', { code: 401, message: '请重新登录' });
    fireEvent.click(await confirmButton());
    await screen.findByText('登录页');
    expect(toasts()).toEqual([]);
    // The login slides up over the confirmation instead of replacing it, so the sale is still
    // there underneath.
    expect(Nav.stack.current.map((route) => route.kind)).toEqual(['page', 'slideUp']);
  });

  // Failures that leave no verdict from the server: no reply, a closed socket, a bare error
  // status, a body that cannot be read. The receipt may have been booked in each of them, so the
  // screen must neither report a refusal nor drop the key.
  const lost: [string, (request: SeenRequest, response: ServerResponse) => void][] = [
    ['a time-out', () => {}],
    ['a cut connection', (_request, response) => response.socket?.destroy()],
    [
      'HTTP status 502',
      (_request, response) => {
        response.writeHead(502);
        response.end('Bad Gateway');
      },
    ],
    [
      'a reply that is not JSON',
      (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>');
      },
    ],
  ];

  it.each(lost)(
    'after %s it says the outcome is unknown, looks the receipt up, and finds it booked',
    async (_case, fault) => {
      await open(
        { orderTotal: 128.5, deductibleAmount: 12.850000000000001 },
        { id: 7, bonusAmount: 100 },
      );
      // Only the confirmation times out at once: the look-up after it is held for as long as
      // the test takes, which on a busy machine can be longer than that.
      swap(RpcClient, '_timeout', 0.3);
      // Taken before the swap. Reading RpcClient.post inside the replacement would find the
      // replacement itself and recurse without end.
      const post = RpcClient.post;
      swap(RpcClient, 'post', (...call: Parameters<typeof post>) => {
        RpcClient._timeout = call[0] === '/shop/confirm' ? 0.3 : 5;
        return post(...call);
      });
      server.answer('/shop/confirm', fault);
      // Held back so that the screen can be seen while it is still checking; an immediate answer
      // could skip that state.
      const lookup = heldReply();
      server.answer('/bonusJournal/findWithAccountId', lookup.reply);
      fireEvent.click(await confirmButton());
      await screen.findByRole('heading', { name: '收款结果未确认' });
      expect(screen.getByText('正在查询收款结果…')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
      await waitFor(() => expect(lookup.held).toBe(1));
      // The journal holds 12.85 although 12.850000000000001 was sent, so the match may not demand
      // identical numbers. The entry is stamped now, which is after the press.
      await act(async () => lookup.release(ok([entry(12.85)])));
      await settledHome(server);
      expect(screen.getByRole('status').textContent).toContain('收款成功');
      // Booked on the strength of the look-up alone: the confirmation was not sent a second time.
      expect(server.bodies('/shop/confirm')).toHaveLength(1);
      expect(server.bodies('/bonusJournal/findWithAccountId')).toEqual([
        '{"pageable":{"page":1,"size":20}}',
      ]);
      expect(stored()).toEqual([]);
    },
  );

  it('offers to send again only once the look-up has not found it, with the same key', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    server.answer('/shop/confirm', (_request, response) => response.socket?.destroy());
    // Another receipt of the customer: another amount, and one of this amount from before the press.
    const earlier = { ...entry(10), creationTime: '2020-01-01 00:00:00' };
    // Neither entry may be taken for this receipt of 10: the first differs by a cent, the second
    // has the right amount but predates the press. Accepting either would report a sale as paid
    // that was not found.
    server.answer('/bonusJournal/findWithAccountId', ok([entry(9.99), earlier]));
    fireEvent.click(await confirmButton());
    await screen.findByText(UNCONFIRMED_TEXT);
    expect(stored()).toHaveLength(1);
    server.answer('/shop/confirm', ok());
    // Goes through the same handler as the first press, but the pending receipt is still set, so
    // its key is reused. A new key would make the repeat a separate receipt, and the first may yet
    // have been booked.
    fireEvent.click(screen.getByRole('button', { name: '重新提交' }));
    await settledHome(server);
    const [first, second] = keysSent();
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(stored()).toEqual([]);
  });

  it('keeps the receipt in doubt and offers only a new look-up while the journal cannot be read', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    server.answer('/shop/confirm', (_request, response) => response.socket?.destroy());
    server.answer('/bonusJournal/findWithAccountId', (_request, response) =>
      response.socket?.destroy(),
    );
    fireEvent.click(await confirmButton());
    await screen.findByText(/^未能确认收款结果（网络错误）/);
    // Not finding the receipt and not being able to look are different results. Only the first
    // offers to send again; here it is still open whether the receipt was booked.
    expect(screen.queryByRole('button', { name: '重新提交' })).toBeNull();
    expect(stored()).toHaveLength(1);

    server.answer('/bonusJournal/findWithAccountId', ok([entry(10)]));
    fireEvent.click(screen.getByRole('button', { name: '查询收款结果' }));
    await settledHome(server);
    // The second look-up settled it, so the count stays at the one original attempt.
    expect(server.bodies('/shop/confirm')).toHaveLength(1);
    expect(stored()).toEqual([]);
  });

  it('shows the server refusing the customer with its message and a way back, not a network fault', async () => {
    // Started by hand rather than through open, because the screen needs a page below it for the
    // way back to lead to.
    server = await startPaymentServer({ '/user/findById': { code: 404, message: '客户不存在' } });
    await startApp({
      home: () => <p>扫描结果</p>,
      baseUrl: server.url,
      entries: SESSION,
    });
    void Nav.push(() => (
      <ConfirmReceiptScreen userIdText="7" orderTotal={100} deductibleAmount={10} />
    ));
    expect((await screen.findByRole('alert')).textContent).toBe('客户不存在');
    // The refusal is handed on as a result of the look-up and not thrown, so the text for a failed
    // connection must not appear.
    expect(screen.queryByText('网络出错，轻触屏幕重新加载')).toBeNull();
    // Beside the title bar's back arrow, a button under the message.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1) as HTMLElement);
    await waitFor(() => expect(Nav.stack.current).toHaveLength(1));
  });

  it('sends the scanned payment code with the look-up and the receipt, and keeps it for a retry', async () => {
    server = await startPaymentServer({
      '/user/findById': ok({ id: 7, bonusAmount: 25 }),
      '/shop/confirm': (_request, response) => response.socket?.destroy(),
      '/bonusJournal/findWithAccountId': ok([]),
    });
    await startApp({
      home: () => (
        <ConfirmReceiptScreen
          userIdText="7"
          paymentCode="0123456789"
          orderTotal={100}
          deductibleAmount={10}
        />
      ),
      baseUrl: server.url,
      entries: SESSION,
    });
    fireEvent.click(await confirmButton());
    await screen.findByText(UNCONFIRMED_TEXT);
    // The code is kept with the receipt, so the retry below can send it again without another
    // scan.
    expect(stored()).toEqual([expect.objectContaining({ paymentCode: '0123456789' })]);
    server.answer('/shop/confirm', ok());
    fireEvent.click(screen.getByRole('button', { name: '重新提交' }));
    await settledHome(server);
    const codes = (path: string) =>
      server.requests.filter((r) => r.path === `/api${path}`).map((r) => r.headers['payment-code']);
    expect(codes('/user/findById')).toEqual(['0123456789']);
    expect(codes('/shop/confirm')).toEqual(['0123456789', '0123456789']);
    // The code goes in the header only; the body is the same as for a receipt without one.
    expect(server.bodies('/shop/confirm')[1]).toBe(
      '{"bonusAmount":10.0,"amount":100.0,"userId":7}',
    );
  });

  // The prefix payment_code_ in the fault name is what marks a code refusal and brings up the
  // button to scan again. The code 403 matters too: a 401 at the look-up would be thrown as an
  // ended session.
  const codeRefused = {
    code: 403,
    message: '付款码已失效，请顾客刷新后重新扫码',
    fault: { name: 'payment_code_invalid', variables: {} },
  };

  /** The flow as the till walks it: voucher use, scan result, confirmation. */
  async function openFlow(replies: Parameters<typeof startPaymentServer>[0]) {
    server = await startPaymentServer(replies);
    await startApp({ home: () => <p>使用代金红包页</p>, baseUrl: server.url, entries: SESSION });
    // Two pages above the first one, because scanning again pops twice: the confirmation and the
    // scan result. With fewer pages the tests could not tell where it lands.
    void Nav.push(() => <p>扫描结果页</p>);
    void Nav.push(() => (
      <ConfirmReceiptScreen userIdText="7" paymentCode="1" orderTotal={100} deductibleAmount={10} />
    ));
  }

  it('shows a refused code at the look-up with its message and a way to scan again', async () => {
    await openFlow({ '/user/findById': codeRefused });
    expect((await screen.findByRole('alert')).textContent).toBe(codeRefused.message);
    fireEvent.click(screen.getByRole('button', { name: '重新扫码' }));
    await screen.findByText('使用代金红包页');
    expect(Nav.stack.current).toHaveLength(1);
  });

  it('shows a code refused at the confirmation in place of the button, which would be refused again', async () => {
    // Same fault name with another message: the name decides what happens, while the text shown is
    // the server's own.
    await openFlow({
      '/user/findById': ok({ id: 7, bonusAmount: 25 }),
      '/shop/confirm': { ...codeRefused, message: '付款码已使用，请顾客刷新后重新扫码' },
    });
    fireEvent.click(await confirmButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      '付款码已使用，请顾客刷新后重新扫码',
    );
    expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
    // A refused code means nothing was booked, so no receipt may stay in doubt.
    expect(stored()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '重新扫码' }));
    await screen.findByText('使用代金红包页');
  });

  // Texts that a loose conversion would let through: Number turns '' and ' ' into 0, and parseInt
  // reads '1.5' as 1. Each would ask about a customer who was never scanned.
  it.each(['', 'abc', '1.5', ' '])(
    'says the customer cannot be identified for the id text %j, and asks nothing',
    async (userIdText) => {
      await open({ orderTotal: 100, deductibleAmount: 10, userIdText }, { id: 7, bonusAmount: 25 });
      expect(screen.getByRole('alert').textContent).toContain('无法识别客户');
      expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
      await flush();
      // No request of any kind, the customer look-up included: without an id the screen does not
      // make the call.
      expect(server.requests).toEqual([]);
    },
  );

  // A missing balance is not a balance of zero. With zero the receipt can be taken without
  // vouchers, as the table above shows; with none the usable amount is unknown and no button is
  // offered.
  it('offers no confirmation for a customer record without a balance', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7 });
    expect((await screen.findByRole('alert')).textContent).toContain('无法确认收款');
    expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
  });
});

describe('ConfirmReceiptScreen for a customer with a receipt in doubt', () => {
  // Hides the open function above within this group. This is a receipt left over from a press a
  // minute ago, with the same customer, total and vouchers as the new sale in overHome, so the
  // amounts alone cannot tell the two apart.
  const open = {
    key: '6f1c2e9a-3b4d-4e8f-9a0b-1c2d3e4f5a6b',
    shopId: 1,
    userId: 7,
    orderTotal: 15,
    bonusAmount: 1.5,
    balance: 25,
    pressedAt: Date.now() - 60_000,
    customer: '客户 王** · 尾号0007',
  };
  // Covered screens included: home stays mounted below the confirmation.
  const headings = () =>
    screen.queryAllByRole('heading', { name: '有一笔收款结果未确认', hidden: true });

  /** Home with the receipt in doubt, then the confirmation of a new sale to the same customer above it. */
  async function overHome() {
    server = await startPaymentServer({
      '/user/findById': ok({ id: 7, bonusAmount: 25, nickname: '王小明' }),
      '/shop/confirm': ok(),
    });
    await startApp({
      // Stored before the app starts, so that home finds the receipt as it would after a restart.
      home: () => <HomeScreen />,
      baseUrl: server.url,
      entries: { ...SESSION, receiptsInDoubt: JSON.stringify([open]) },
      loginScreen: () => <p>登录页</p>,
    });
    // Home must have its own card up before the confirmation is pushed, or there would be no card
    // for it to give up.
    await screen.findByText(UNCONFIRMED_TEXT);
    await act(async () => {
      void Nav.push(() => (
        <ConfirmReceiptScreen orderTotal={15} deductibleAmount={1.5} userIdText="7" />
      ));
    });
    await screen.findByText('该客户有一笔收款结果未确认，请先处理这笔收款，再决定是否重新收款。');
  }

  it('shows the open receipt first, named, in one card only; once given up the new sale can be taken', async () => {
    await overHome();
    // Home, still mounted below, has given its card up to this screen: one place can send it.
    await waitFor(() => expect(headings()).toHaveLength(1));
    const card = headings()[0]?.closest('section');
    expect(card?.textContent).toContain('客户 王** · 尾号0007');
    expect(card?.textContent).toContain('订单总金额 15.00，已用代金红包 1.50，应付金额 13.50');
    expect(card?.textContent).toMatch(/首次提交于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
    // The card makes a look-up of its own; giving up comes after that has found nothing.
    await within(card as HTMLElement).findByText(UNCONFIRMED_TEXT);

    fireEvent.click(within(card as HTMLElement).getByRole('button', { name: '不再提交' }));
    const dialog = await screen.findByRole('alertdialog', { name: '不再提交这笔收款？' });
    // The card and the dialog have buttons of the same name, so each search is confined to its own
    // part of the screen.
    fireEvent.click(within(dialog).getByRole('button', { name: '不再提交' }));
    fireEvent.click(await confirmButton());
    // Home was there all along: the new one is known by its line.
    await screen.findByRole('status');
    // The one confirmation is the new sale's; the receipt given up was never sent again.
    expect(server.bodies('/shop/confirm')).toHaveLength(1);
    expect(Nav.stack.current).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe(
      '收款成功 订单总金额 15.00，已用代金红包 1.50，应付金额 13.50',
    );
    expect(stored()).toEqual([]);
  });

  it('gives the card back to home when the cashier goes back', async () => {
    await overHome();
    await act(async () => Nav.pop());
    // One card shows both before and after the step back, so its count proves nothing until the
    // confirmation has left the stack.
    await waitFor(() => expect(Nav.stack.current).toHaveLength(1));
    await waitFor(() => expect(headings()).toHaveLength(1));
    expect(server.bodies('/shop/confirm')).toEqual([]);
  });

  it('ends the sale when the open receipt is found booked, and today’s figures are read again', async () => {
    await overHome();
    const card = headings()[0]?.closest('section') as HTMLElement;
    const again = await within(card).findByRole('button', { name: '再次查询' });
    // Counted before the press, because home and the card have already read the journal by now;
    // only the increase says anything.
    const journalReads = server.bodies('/bonusJournal/findWithAccountId').length;
    // Stamped with the moment the open receipt was pressed, so the entry belongs to that receipt
    // and not to the new sale.
    server.answer(
      '/bonusJournal/findWithAccountId',
      ok([{ ...entry(1.5), creationTime: TimeUtils.formatDataTime(new Date(open.pressedAt)) }]),
    );
    fireEvent.click(again);
    await screen.findByRole('status');
    await waitFor(() => expect(Nav.stack.current).toHaveLength(1));
    expect(screen.getByRole('status').textContent).toBe(
      '收款成功 订单总金额 15.00，已用代金红包 1.50，应付金额 13.50',
    );
    // Matches an element whose whole text is 1.50, so the longer line about the booked receipt
    // does not satisfy it: this is a figure home has read anew.
    await screen.findByText('1.50');
    expect(server.bodies('/bonusJournal/findWithAccountId').length).toBeGreaterThan(journalReads);
    // The new sale is dropped without being sent. It may be the very sale just found booked, and
    // confirming it too would charge the customer twice.
    expect(server.bodies('/shop/confirm')).toEqual([]);
    expect(stored()).toEqual([]);
  });
});
