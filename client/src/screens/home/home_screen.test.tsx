/*
 * Drives HomeScreen through startApp against a test backend whose replies each test can replace.
 * The first group covers start-up: the stored token, then the store's status, then its first-use
 * flag decide whether the app stays on home, moves to another screen or offers a reload. The
 * second covers the buttons and the logout. The last starts the app with a receipt of unknown
 * outcome in storage and follows it until it is found, sent again, given up or reported as failed.
 * Most checks compare the screen stack, the requests the backend recorded and what is left in
 * storage.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenMarkup } from '../../first_screens';
import { RECEIPTS_IN_DOUBT } from '../../receipts/receipts_in_doubt';
import { UNCONFIRMED_TEXT } from '../../receipts/settlement_text';
import { LocalStorage, Nav, Overlay, TimeUtils } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { AboutUsScreen } from '../user/about_us_screen';
import { MerchantAuthenticationScreen } from '../user/merchant_authentication_screen';
import { PasswordLoginScreen } from '../user/password_login_screen';
import { HomeScreen } from './home_screen';
import { StoreInformationScreen } from './store_information_screen';
import { UsageDetailsScreen } from './usage_details_screen';
import { UseCouponsScreen } from './use_coupons_screen';

const RELOAD = '网络出错，轻触屏幕重新加载';
const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

let backend: TestBackend;

// The defaults describe a store that stays on home: passed, not on its first use, with an empty
// journal. Tests override single routes with backend.set, before start when the reply matters to
// start-up.
beforeEach(async () => {
  backend = await startTestBackend({
    '/shop/findWithAccountId': ok({ id: 7, status: 'passed' }),
    '/shop/isFirstAfterPass': ok(false),
    '/shop/logout': ok(),
    '/bonusJournal/findWithAccountId': ok([]),
  });
});

afterEach(async () => {
  // Real timers come back first, so that closing the backend does not wait on a faked clock. The
  // app is unmounted before its backend goes, so it has no screen left that could call it.
  vi.useRealTimers();
  cleanup();
  await backend.close();
});

/**
 * Entries passed in replace the default whole and are not merged with it, so a test that stores
 * something else must also give the token if it wants to be logged in.
 */
function start(entries: Record<string, string> = { token: 'token', isAgree: 'true' }) {
  return startApp({
    home: () => <HomeScreen />,
    loginScreen: () => <PasswordLoginScreen />,
    entries,
    baseUrl: backend.url,
  });
}

/** The routing's calls, without today's totals that a store staying here loads next. */
const routingPaths = () => backend.paths().filter((path) => path.startsWith('/shop/'));

/** Waits until both routing calls were answered and their completions ran. */
async function routed(calls = 2) {
  await waitFor(() => expect(routingPaths()).toHaveLength(calls));
  await act(async () => {});
}

describe('HomeScreen start-up routing', () => {
  it('shows itself once, then replaces the stack with the login when no token is stored', async () => {
    // Timers are faked so that the moment before routing can be seen, yet they keep advancing with
    // real time so that the start itself does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await start({ isAgree: 'true' });
    expect(screen.getByRole('heading', { name: '门店账号' })).toBeTruthy();
    expect(stackTypes()).toEqual([HomeScreen]);
    // Advancing by 0 fires the timer that is already due; until then home is the only screen on
    // the stack.
    await act(async () => vi.advanceTimersByTime(0));
    expect(stackTypes()).toEqual([PasswordLoginScreen]);
    // Home was replaced, not covered, so going back has nothing to reveal and only asks for a
    // second press to leave.
    await app.back();
    expect(stackTypes()).toEqual([PasswordLoginScreen]);
    expect(toasts()).toEqual(['再点击一次退出']);
    expect(backend.paths()).toEqual([]);
  });

  it.each([
    ['without a token', { isAgree: 'true' }, [PasswordLoginScreen], 0],
    ['with a token', { token: 'token', isAgree: 'true' }, [HomeScreen], 2],
  ])('%s routes only once the home screen has been painted', async (_, entries, after, calls) => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the first paint happens. The
    // length returned by push stands in for the numeric frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await start(entries);
      // A whole second of timers passes without a frame, and still nothing may be routed or
      // requested.
      await act(async () => vi.advanceTimersByTime(1000));
      expect(stackTypes()).toEqual([HomeScreen]);
      expect(backend.paths()).toEqual([]);
      await act(async () => {
        // splice empties the list before the callbacks run, so a frame requested by one of them
        // waits for a later round. The timers follow because routing continues in a zero-delay
        // timer set after the frame.
        for (const frame of frames.splice(0)) frame(0);
        vi.advanceTimersByTime(0);
      });
      // The requests and waits that follow need the real clock.
      vi.useRealTimers();
      if (calls > 0) await routed(calls);
      expect(stackTypes()).toEqual(after);
    } finally {
      // afterEach restores timers but not stubbed globals, so this must run even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('counts an empty stored token as present', async () => {
    await start({ token: '' });
    await routed();
    expect(stackTypes()).toEqual([HomeScreen]);
  });

  // Home is kept for one combination alone: the exact status 'passed' with the flag false.
  // 'Passed' shows that case matters, and a missing status counts as not passed.
  it.each([
    ['passed', false, HomeScreen],
    ['passed', true, MerchantAuthenticationScreen],
    ['pending', false, MerchantAuthenticationScreen],
    ['rejected', true, MerchantAuthenticationScreen],
    ['Passed', false, MerchantAuthenticationScreen],
    [undefined, false, MerchantAuthenticationScreen],
  ])('status %j with first-after-pass %j leads to %o', async (status, first, target) => {
    backend.set('/shop/findWithAccountId', ok({ id: 7, status }));
    backend.set('/shop/isFirstAfterPass', ok(first));
    await start();
    await routed();
    await waitFor(() => expect(stackTypes()).toEqual([target]));
    // Both calls are made, in this order, even when the status alone would settle the target; the
    // flag is asked with the id taken from the store's reply.
    expect(routingPaths()).toEqual(['/shop/findWithAccountId', '/shop/isFirstAfterPass']);
    expect(backend.bodies('/shop/isFirstAfterPass')).toEqual([{ id: 7 }]);
  });

  it.each([
    ['the store', '/shop/findWithAccountId', 1],
    ['the first-use flag', '/shop/isFirstAfterPass', 2],
  ])(
    'brings up the login when the server refuses the session while reading %s',
    async (_, path, calls) => {
      backend.set(path, refused(401, '请先登录'));
      await start();
      await routed(calls);
      // Here the login slides up over home, unlike the start without a token, where it replaces
      // home. A refusal of the first call also means the flag is not asked for, hence one call and
      // not two.
      expect(stackTypes()).toEqual([HomeScreen, PasswordLoginScreen]);
      expect(Nav.stack.current.at(-1)?.kind).toBe('slideUp');
      expect(toasts()).toEqual([]);
    },
  );

  // A store without an id ends after one call because there is no id to ask the flag with; it is
  // treated like a failed read although its status is pending.
  it.each([
    ['a refused store read', '/shop/findWithAccountId', refused(500, '服务器错误'), 1],
    ['an unreachable server', '/shop/findWithAccountId', 'drop' as const, 1],
    ['a refused flag', '/shop/isFirstAfterPass', refused(500, '服务器错误'), 2],
    ['a store without id', '/shop/findWithAccountId', ok({ status: 'pending' }), 1],
  ])(
    'stays after %s, offering the tap to reload that routes again',
    async (_, path, reply, calls) => {
      backend.set(path, reply);
      await start();
      await routed(calls);
      expect(stackTypes()).toEqual([HomeScreen]);
      expect(toasts()).toEqual([]);
      expect(Overlay.current.loading).toBe(false);
      const today = within(screen.getByRole('region', { name: '今日收款' }));
      await waitFor(() => expect(today.getByRole('button', { name: RELOAD })).toBeTruthy());

      // Both replies are set, since either may have been the one that failed.
      backend.set('/shop/findWithAccountId', ok({ id: 7, status: 'passed' }));
      backend.set('/shop/isFirstAfterPass', ok(false));
      fireEvent.click(today.getByRole('button', { name: RELOAD }));
      // A reload starts over from the store read, so it adds two calls whichever one failed: 1 + 2
      // = 3 or 2 + 2 = 4.
      await waitFor(() => expect(routingPaths()).toHaveLength(calls + 2));
      await waitFor(() => expect(today.queryByRole('button', { name: RELOAD })).toBeNull());
      expect(stackTypes()).toEqual([HomeScreen]);
    },
  );

  it('routes again by itself when the network comes back', async () => {
    backend.set('/shop/findWithAccountId', 'drop');
    await start();
    await routed(1);
    const today = within(screen.getByRole('region', { name: '今日收款' }));
    await waitFor(() => expect(today.getByRole('button', { name: RELOAD })).toBeTruthy());
    // A pending store leads to another screen, so the new routing shows on the stack; a passed one
    // would look the same as before.
    backend.set('/shop/findWithAccountId', ok({ id: 7, status: 'pending' }));
    // Said until heard: the listener comes with the effects that follow the message's render.
    await waitFor(() => {
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
      // The event may be sent several times before it is heard, so no exact number of calls is
      // expected.
      expect(routingPaths().length).toBeGreaterThan(1);
    });
    await waitFor(() => expect(stackTypes()).toEqual([MerchantAuthenticationScreen]));
  });
});

describe('HomeScreen actions', () => {
  it.each([
    ['使用代金红包', UseCouponsScreen],
    ['代金红包使用明细', UsageDetailsScreen],
    ['门店资料', StoreInformationScreen],
  ])('%s opens its screen above home', async (label, target) => {
    await start();
    await routed();
    press(label);
    expect(stackTypes()).toEqual([HomeScreen, target]);
  });

  // Both buttons open the same screen type, so only the heading tells the pages apart; the privacy
  // button's label differs from its page title.
  it.each([
    ['用户协议', '用户协议'],
    ['隐私政策', '隐私协议'],
  ])('%s opens the content page titled %s', async (label, title) => {
    await start();
    await routed();
    press(label);
    expect(stackTypes()).toEqual([HomeScreen, AboutUsScreen]);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  /** Presses "退出登录" and answers its question with `answer`. */
  async function logOut(answer: '退出登录' | '取消') {
    press('退出登录');
    const dialog = await screen.findByRole('alertdialog', { name: '确定退出登录？' });
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  }

  it('asks before it logs out: a cancel, or the back action, keeps the store logged in', async () => {
    const app = await start();
    await routed();
    await logOut('取消');
    press('退出登录');
    await screen.findByRole('alertdialog');
    // With the question open, the back action closes it and counts as a no.
    await app.back();
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(backend.paths()).not.toContain('/shop/logout');
  });

  it('logs out through the server and replaces the stack with the login, the token kept', async () => {
    const app = await start();
    await routed();
    await logOut('退出登录');
    await waitFor(() => expect(stackTypes()).toEqual([PasswordLoginScreen]));
    expect(backend.paths()).toContain('/shop/logout');
    // Logging out leaves the stored token in place; the login appears because the stack is
    // replaced, not because the token is gone.
    expect(app.preferences.get('token')).toBe('token');
  });

  it('stays logged in with the network error when the server is unreachable', async () => {
    backend.set('/shop/logout', 'drop');
    await start();
    await routed();
    await logOut('退出登录');
    await waitFor(() => expect(toasts()).toEqual(['网络错误']));
    // Without the server's answer the store is not logged out, and the loading overlay must be
    // gone so that the screen can be used.
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(Overlay.current.loading).toBe(false);
  });
});

describe('HomeScreen with a receipt in doubt from an earlier run', () => {
  // Months count from zero, so this is 19 December, 9:30 local time.
  const PRESSED = new Date(2026, 11, 19, 9, 30, 0);
  // The amounts carry float noise on purpose of the checks below: 12.850000000000001 must show as
  // 12.85, match a journal entry of 12.85 and be sent unrounded. The amount due is 128.50 - 12.85
  // = 115.65. Shop 7 is the backend's store, and user 42 is the customer in entryOf.
  const receipt = {
    key: '6f1c2e9a-3b4d-4e8f-9a0b-1c2d3e4f5a6b',
    shopId: 7,
    userId: 42,
    orderTotal: 128.5,
    bonusAmount: 12.850000000000001,
    balance: 100,
    pressedAt: PRESSED.getTime(),
  };
  const entryOf = (amount: number, at: Date) => ({
    id: 3,
    amount,
    creationTime: TimeUtils.formatDataTime(at),
    user: { id: 42 },
  });
  // The value is turned into JSON here, so a test can also store a damaged list; text that is not
  // JSON has to go through start directly.
  const inDoubt = (value: unknown = [receipt]) =>
    start({ token: 'token', receiptsInDoubt: JSON.stringify(value) });
  const stored = () => LocalStorage.get(RECEIPTS_IN_DOUBT);

  it('says so, looks it up at once, and once found says it was booked', async () => {
    backend.set(
      '/bonusJournal/findWithAccountId',
      ok([entryOf(12.85, new Date(PRESSED.getTime() + 800))]),
    );
    await inDoubt();
    // The card is there as soon as the app has started, before any look-up has answered.
    expect(screen.getByRole('heading', { name: '有一笔收款结果未确认' })).toBeTruthy();
    expect(screen.getByText('订单总金额 128.50，已用代金红包 12.85，应付金额 115.65')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        '收款成功 订单总金额 128.50，已用代金红包 12.85，应付金额 115.65',
      ),
    );
    expect(screen.queryByRole('heading', { name: '有一笔收款结果未确认' })).toBeNull();
    // Once found, the receipt leaves storage, and nothing is sent to confirm it a second time.
    expect(stored()).toEqual([]);
    expect(backend.bodies('/shop/confirm')).toEqual([]);
  });

  it('sends it again with its key only once the journal does not hold it', async () => {
    // Same customer and amount, but booked half an hour before the press, so it must not be taken
    // for this receipt.
    backend.set(
      '/bonusJournal/findWithAccountId',
      ok([entryOf(12.85, new Date(2026, 11, 19, 9, 0))]),
    );
    backend.set('/shop/confirm', ok());
    await inDoubt();
    await screen.findByText(UNCONFIRMED_TEXT);
    press('重新提交');
    // Older than a few minutes: sent again only on an explicit yes that names it.
    const ask = await screen.findByRole('alertdialog', { name: '确定重新提交这笔收款？' });
    expect(ask.textContent).toContain('已超过5分钟');
    // The open dialog hides the rest of the page from role queries, hence hidden: true. While the
    // figures are still dashes the pattern finds no digits and this gives undefined.
    const count = () =>
      screen
        .getByRole('region', { name: '今日收款', hidden: true })
        .textContent?.match(/收款笔数(\d+)/)?.[1];
    await waitFor(() => expect(count()).toMatch(/^\d+$/));
    // The entry of 19 December counts as today's on that date only, so the test looks for a rise
    // of one and not a fixed number.
    const before = Number(count());
    // The journal holds the receipt from now on: today's figures, read again, count it.
    backend.set(
      '/bonusJournal/findWithAccountId',
      ok([entryOf(12.85, new Date()), entryOf(12.85, new Date(2026, 11, 19, 9, 0))]),
    );
    fireEvent.click(within(ask).getByRole('button', { name: '重新提交' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('收款成功'));
    await waitFor(() => expect(count()).toBe(String(before + 1)));
    const sent = backend.server.requests.filter((r) => r.path === '/api/shop/confirm');
    // One request in all, its key wrapped in double quotes inside the header.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([`"${receipt.key}"`]);
    // The raw body is compared, so the bonus must go out exactly as stored, with its float noise.
    expect(sent.map((r) => r.body.toString('utf8'))).toEqual([
      '{"bonusAmount":12.850000000000001,"amount":128.5,"userId":42}',
    ]);
    expect(stored()).toEqual([]);
  });

  it('lets the cashier give it up after a look-up found nothing, and only after asking', async () => {
    backend.set('/bonusJournal/findWithAccountId', ok([]));
    await inDoubt();
    await screen.findByText(UNCONFIRMED_TEXT);
    press('不再提交');
    const dialog = await screen.findByRole('alertdialog', { name: '不再提交这笔收款？' });
    // Finding nothing in the journal does not settle the outcome, so the question must not promise
    // that nothing will be charged.
    expect(dialog.textContent).not.toContain('不会收取');
    fireEvent.click(within(dialog).getByRole('button', { name: '不再提交' }));
    await waitFor(() => expect(stored()).toEqual([]));
    expect(screen.queryByRole('heading', { name: '有一笔收款结果未确认' })).toBeNull();
    expect(backend.bodies('/shop/confirm')).toEqual([]);
  });

  it('keeps it while the journal cannot be read, offering a new look-up only', async () => {
    backend.set('/bonusJournal/findWithAccountId', 'drop');
    await inDoubt();
    await screen.findByText('未能确认收款结果（网络错误），请稍后再查询，确认之前不要另行收款。');
    // An unread journal leaves open whether the receipt was booked, so sending again is not
    // offered yet.
    expect(screen.queryByRole('button', { name: '重新提交' })).toBeNull();
    // An entry stamped with the very moment of the press still counts as a match.
    backend.set('/bonusJournal/findWithAccountId', ok([entryOf(12.85, PRESSED)]));
    press('查询收款结果');
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('收款成功'));
  });

  it('leaves a receipt of another store account alone', async () => {
    backend.set('/bonusJournal/findWithAccountId', ok([]));
    // The backend's store is 7, so shop 8 makes this another account's receipt. It stays in
    // storage for that account to look up.
    await inDoubt([{ ...receipt, shopId: 8 }]);
    await screen.findByText('这笔收款属于另一个门店账号，请用该账号登录后查询。');
    expect(screen.queryByRole('button', { name: '重新提交' })).toBeNull();
    expect(backend.paths()).not.toContain('/bonusJournal/findWithAccountId');
    expect(stored()).toHaveLength(1);
  });

  it('asks before sending again over a newer receipt of the customer, naming both; nothing goes without a yes', async () => {
    backend.set('/bonusJournal/findWithAccountId', ok([]));
    backend.set('/shop/confirm', ok());
    const newer = {
      ...receipt,
      key: 'newer',
      orderTotal: 15,
      bonusAmount: 1.5,
      pressedAt: Date.now() - 1000,
      bookedAt: Date.now(),
    };
    // Pressed a minute ago, the receipt is well under the five minutes that call for a question by
    // age. The question asked here comes from the newer booked receipt of customer 42, whose
    // amount due is 15.00 - 1.50 = 13.50.
    await start({
      token: 'token',
      receiptsInDoubt: JSON.stringify([{ ...receipt, pressedAt: Date.now() - 60_000 }]),
      receiptsBooked: JSON.stringify([newer]),
    });
    await screen.findByText(UNCONFIRMED_TEXT);
    press('重新提交');
    const ask = await screen.findByRole('alertdialog', { name: '确定重新提交这笔收款？' });
    expect(ask.textContent).toContain(
      '待提交：客户 尾号0042，订单总金额 128.50，已用代金红包 12.85，应付金额 115.65',
    );
    expect(ask.textContent).toContain(
      '此后已为同一客户收款成功：订单总金额 15.00，已用代金红包 1.50，应付金额 13.50',
    );
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(backend.bodies('/shop/confirm')).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it.each([
    [{ state: 'refused', message: '客户可用红包不足' }, '服务器拒绝了这笔收款：客户可用红包不足'],
    [{ state: 'unknown' }, '服务器确认没有收到这笔收款，未收取代金红包。如需收款，请重新发起。'],
  ])('tells what the look-up by key found at start (%j), until read', async (answer, text) => {
    // This is the one test that sets the look-up by key; the others settle through the journal.
    // Either answer here is final, so the receipt leaves storage at once while the notice stays
    // until it is dismissed.
    backend.set('/shop/findReceiptByKey', ok(answer));
    await inDoubt();
    const notice = (await screen.findByRole('heading', { name: '收款未成功' })).closest('section');
    expect(notice?.textContent).toContain('订单总金额 128.50，已用代金红包 12.85，应付金额 115.65');
    expect(notice?.textContent).toContain(text);
    expect(stored()).toEqual([]);
    expect(backend.paths()).not.toContain('/bonusJournal/findWithAccountId');
    press('知道了');
    expect(screen.queryByRole('heading', { name: '收款未成功' })).toBeNull();
    expect(backend.bodies('/shop/confirm')).toEqual([]);
  });

  it('paints no card that the app may take back, whatever is stored', async () => {
    await inDoubt([receipt, { key: 5 }]);
    // Static markup runs no effects, so it shows just the first paint. Even a booked receipt
    // passed as a prop must not appear in it.
    for (const markup of [
      renderToStaticMarkup(<HomeScreen painted booked={receipt} />),
      firstScreenMarkup().home,
    ]) {
      expect(markup).toContain('门店账号');
      expect(markup).not.toContain('home-doubt');
      expect(markup).not.toContain('收款成功');
    }
  });

  it.each([
    ['not JSON', '{'],
    ['a damaged entry', [{ key: 5 }]],
  ])(
    'says when a stored entry cannot be read (%s), and keeps it until told',
    async (_case, value) => {
      // inDoubt would turn '{' into a valid JSON string, so the raw text is stored through start
      // instead.
      await start({
        token: 'token',
        receiptsInDoubt: typeof value === 'string' ? value : JSON.stringify(value),
      });
      expect(screen.getByRole('heading', { name: '有收款记录无法读取' })).toBeTruthy();
      press('知道了');
      await waitFor(() =>
        expect(screen.queryByRole('heading', { name: '有收款记录无法读取' })).toBeNull(),
      );
      // Pressing the button drops the unreadable record, leaving an empty list.
      expect(stored()).toEqual([]);
    },
  );
});
