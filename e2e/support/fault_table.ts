import type { Page } from '@playwright/test';
import type { Backend } from '@voucher/test-kit/backend';
import { type Fault, type FaultProxy, SERVER_MESSAGE } from '@voucher/test-kit/fault_proxy';
import { type CalmOptions, expect } from './fault_fixtures';
import { repliesRead, takeToasts } from './page_probe';
import { button, shown } from './screen_queries';

/** Every fault, in the order each remote call meets them. */
export const FAULTS: readonly Fault[] = [
  'refused',
  'late',
  'http500',
  'code500',
  'code401',
  'notJson',
  'array',
  'wrongType',
];

/** How a screen meets the failure of one of its remote calls. */
export type Handling =
  /** Data shown on the screen: a message to tap to load again, or to log in after a 401. */
  | 'view'
  /** A call the user started: the loading overlay, then a toast, or the login after a 401. */
  | 'done'
  /** Like 'done', but a late answer is waited for: uploads have no time limit. */
  | 'upload'
  /** Like 'view', but the server's own refusal is shown with its message and a way back. */
  | 'customer'
  /**
   * The receipt confirmation: a refusal is a toast (or the login), any other
   * failure leaves the outcome unknown; the screen says so and looks the
   * receipt up, and a late answer to a booked receipt is found booked.
   */
  | 'receipt'
  /**
   * Like 'view', for the server's totals: an answer that a server without the
   * operation could give (an HTTP status, a body or a refusal of its own) has
   * the figures summed from the journal instead.
   */
  | 'totals'
  /** The start-up routing: nothing is shown, except that a 401 brings up the login. */
  | 'routing'
  /** Nothing is shown, whatever went wrong. */
  | 'silent';

export type Outcome =
  | { kind: 'message'; text: string }
  /** The receipt's outcome is unknown and the look-up did not find it: it may be sent again. */
  | { kind: 'notBooked' }
  /** The server's refusal, shown as it is, with a way back. */
  | { kind: 'refusal'; text: string }
  | { kind: 'toast'; text: string }
  | { kind: 'login' }
  | { kind: 'nothing' }
  | { kind: 'success' };

const message = (text: string): Outcome => ({ kind: 'message', text });
const toast = (text: string): Outcome => ({ kind: 'toast', text });
const LOGIN: Outcome = { kind: 'login' };
const NOTHING: Outcome = { kind: 'nothing' };
const SUCCESS: Outcome = { kind: 'success' };
const NOT_BOOKED: Outcome = { kind: 'notBooked' };
/** What the receipt confirmation says once the backend has shown that nothing was booked. */
export const NOT_FOUND_TEXT = '服务器确认没有收到这笔收款，未收取代金红包。';
/** What it says when only the journal was looked in, which proves nothing. */
export const UNCONFIRMED_TEXT =
  '未能确认这笔收款是否成功：服务器上暂未查到，但不能排除已经收款。请先在“代金红包使用明细”中核对或请客户查看代金红包余额，确认未收款后再重新提交。';
/** The look-up by key that a server of the bare protocol lacks. */
export const LOOK_UP_BY_KEY = '/shop/findReceiptByKey';
/** How such a server answers it. */
export const UNKNOWN_OPERATION = { rewrite: () => ({ code: 404, message: '接口不存在' }) };

const RELOAD = message('网络出错，轻触屏幕重新加载');
const GENERAL = toast('请求发生错误');

const DONE: Record<Fault, Outcome> = {
  refused: toast('网络错误'),
  late: toast('请求超时'),
  http500: GENERAL,
  code500: toast(SERVER_MESSAGE),
  code401: LOGIN,
  notJson: GENERAL,
  array: GENERAL,
  wrongType: GENERAL,
};

const QUIET: Record<Fault, Outcome> = {
  refused: NOTHING,
  late: NOTHING,
  http500: NOTHING,
  code500: NOTHING,
  code401: NOTHING,
  notJson: NOTHING,
  array: NOTHING,
  wrongType: NOTHING,
};

/** What the user sees, by the screen's handling of the call and by fault. */
const VIEW: Record<Fault, Outcome> = {
  refused: RELOAD,
  late: RELOAD,
  http500: RELOAD,
  code500: RELOAD,
  code401: message('请先登陆，轻触屏幕确定登陆'),
  notJson: RELOAD,
  array: RELOAD,
  wrongType: RELOAD,
};

export const EXPECTED: Record<Handling, Record<Fault, Outcome>> = {
  view: VIEW,
  customer: { ...VIEW, code500: { kind: 'refusal', text: SERVER_MESSAGE } },
  done: DONE,
  upload: { ...DONE, late: SUCCESS },
  receipt: {
    ...DONE,
    refused: NOT_BOOKED,
    late: SUCCESS,
    http500: NOT_BOOKED,
    notJson: NOT_BOOKED,
    array: NOT_BOOKED,
  },
  totals: { ...VIEW, http500: SUCCESS, code500: SUCCESS, notJson: SUCCESS, array: SUCCESS },
  routing: { ...QUIET, code401: LOGIN },
  silent: QUIET,
};

/** The fixtures a remote call's steps work with. */
export interface FaultSession {
  page: Page;
  proxy: FaultProxy;
  direct: Backend;
  calm: (options?: CalmOptions) => Promise<void>;
}

/** One remote call of one screen, and how a test drives it. */
export interface RemoteCall<S extends FaultSession> {
  /** The screen and what the call is for, as the test names it. */
  name: string;
  /** The operation's path under the API prefix. */
  path: string;
  handling: Handling;
  /** A call without a result ignores its "data": a wrong kind there is no fault. */
  result: 'value' | 'none';
  /** Calls on the same path that go before this one and must pass. */
  skip?: number;
  /** Toasts that `trigger` shows before the call is made, whatever becomes of it. */
  announces?: readonly string[];
  /** Brings the page, from whatever it shows, to where `trigger` makes the call. */
  reach(s: S): Promise<void>;
  /** Before every `trigger`: fresh input where a call uses something up (an SMS code, a phone). */
  prepare?(s: S): Promise<void>;
  /** Makes the call. */
  trigger(s: S): Promise<void>;
  /** What the call's success shows. */
  succeeded(s: S): Promise<void>;
  /** What a failure that shows nothing leaves on the screen. */
  unchanged?(s: S): Promise<void>;
  /** How the user tries again after a failure that left the screen as it was; default: `trigger`. */
  retry?(s: S): Promise<void>;
}

export function expectedOutcome(
  call: { handling: Handling; result: 'value' | 'none' },
  fault: Fault,
): Outcome {
  if (fault === 'wrongType' && call.result === 'none') return SUCCESS;
  return EXPECTED[call.handling][fault];
}

function describe(outcome: Outcome): string {
  switch (outcome.kind) {
    case 'message':
    case 'toast':
    case 'refusal':
      return `${outcome.kind} "${outcome.text}"`;
    default:
      return outcome.kind;
  }
}

/** Waits for the toasts that `expected` names, then checks that they were all. */
export async function expectToasts(page: Page, expected: readonly string[]): Promise<void> {
  const seen: string[] = [];
  await expect
    .poll(async () => {
      seen.push(...(await takeToasts(page)));
      return expected.every((text) => seen.includes(text));
    })
    .toBe(true);
  expect(seen).toEqual(expected);
}

/** The login screen has slid up above the screen that was refused. */
export async function expectLoginOnTop(page: Page): Promise<void> {
  const top = page.locator('.nav-route:not([hidden])').last();
  await expect(top).toHaveClass(/nav-slideUp/);
  await expect(button(page, '登录')).toBeVisible();
}

/** Lets a failure that shows nothing run its course before looking at the screen. */
async function settle(s: FaultSession, path: string, exchanges: number): Promise<void> {
  await s.proxy.waitForExchanges(path, exchanges);
  // The answer has left the proxy: once the page has read it too, and acted on
  // it, whatever the failure shows is on the screen.
  await repliesRead(s.page, path);
}

async function startOver<S extends FaultSession>(call: RemoteCall<S>, s: S): Promise<void> {
  await call.reach(s);
  await call.prepare?.(s);
  await call.trigger(s);
}

/** One fault on one call: what shows, then that the call works once the fault is lifted. */
async function meet<S extends FaultSession>(
  call: RemoteCall<S>,
  s: S,
  fault: Fault,
): Promise<void> {
  const { page, proxy } = s;
  const announced = call.announces ?? [];
  const outcome = expectedOutcome(call, fault);
  await call.reach(s);
  await call.prepare?.(s);
  await takeToasts(page);
  const exchanges = proxy.exchanges(call.path) + 1;
  proxy.inject({ path: call.path, fault, skip: call.skip });
  await call.trigger(s);

  switch (outcome.kind) {
    case 'message':
      await expect(
        shown(page).getByRole('button', { name: outcome.text, exact: true }),
      ).toBeVisible();
      break;
    case 'notBooked':
      await expect(shown(page).getByText(NOT_FOUND_TEXT)).toBeVisible();
      await expectToasts(page, announced);
      break;
    case 'refusal':
      await expect(shown(page).getByRole('alert')).toHaveText(outcome.text);
      await expectToasts(page, announced);
      break;
    case 'toast':
      await expectToasts(page, [...announced, outcome.text]);
      break;
    case 'login':
      await expectLoginOnTop(page);
      await expectToasts(page, announced);
      break;
    case 'nothing':
      await settle(s, call.path, exchanges);
      await call.unchanged?.(s);
      await expectToasts(page, announced);
      break;
    case 'success':
      if (fault === 'late') await proxy.waitForExchanges(call.path, exchanges);
      await call.succeeded(s);
      break;
  }
  await s.calm();
  proxy.clear();

  if (outcome.kind === 'message') {
    await shown(page).getByRole('button', { name: outcome.text, exact: true }).tap();
    if (fault === 'code401') {
      await expectLoginOnTop(page);
      await s.calm();
      await startOver(call, s);
    }
    await call.succeeded(s);
  } else if (outcome.kind === 'login') {
    await startOver(call, s);
    await call.succeeded(s);
  } else if (outcome.kind === 'notBooked') {
    await button(page, '重新提交').tap();
    await call.succeeded(s);
  } else if (outcome.kind !== 'success') {
    await call.prepare?.(s);
    await (call.retry ?? call.trigger)(s);
    await call.succeeded(s);
  }
  await s.calm();
}

/** The fixtures a fault's test takes from Playwright. */
type FaultTestFixtures = Pick<FaultSession, 'page' | 'direct' | 'calm'> & {
  faultProxy: FaultProxy;
};

/**
 * A test for each fault of each call, as title and body: the journey file of
 * the call's screen declares them (`for (const [title, run] of ...) test(title, run)`),
 * so that a failure names the file, the call and the fault. Each runs on a
 * page and a backend of its own, checks what the screen shows against the
 * mapping of its handling and that nothing broke behind it, and that the
 * call works again once the fault is lifted.
 */
export function faultTests<S extends FaultSession>(
  calls: readonly RemoteCall<S>[],
  setup: (s: FaultSession) => Promise<S>,
): [string, (fixtures: FaultTestFixtures) => Promise<void>][] {
  return calls.flatMap((call) =>
    FAULTS.map((fault): [string, (fixtures: FaultTestFixtures) => Promise<void>] => [
      `${call.name} (${call.path}), ${fault}: ${describe(expectedOutcome(call, fault))}`,
      async ({ page, faultProxy: proxy, direct, calm }) => {
        await meet(call, await setup({ page, proxy, direct, calm }), fault);
      },
    ]),
  );
}

/** Loads the app afresh on the proxy's origin with exactly these stored entries. */
export async function openApp(page: Page, entries: Record<string, string>): Promise<void> {
  // Any page of the origin will do to reach its storage before the app starts.
  await page.goto('/health');
  await page.evaluate((stored) => {
    localStorage.clear();
    for (const [name, value] of Object.entries(stored)) localStorage.setItem(name, value);
  }, entries);
  await page.goto('/');
}
