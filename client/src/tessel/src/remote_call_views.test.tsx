/*
 * Runs remote calls inside the started test app, in the two ways a screen uses them. `RpcBuilder`
 * shows waiting, result and failure in place, and `FutureExtension.done` covers the screen with
 * the loading overlay and reports most failures as a toast. In both, code 401 leads to the login
 * screen instead. `Overlay` and `Nav` keep static state, so checks read either the page or that
 * state, after pending promises have been flushed inside `act`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../testing/app_harness';
import { HttpCallException, JsonTypeError, NetworkException, TimeoutException } from './errors';
import { FutureExtension } from './future_extension';
import { LocalStorage } from './local_storage';
import { Nav } from './nav';
import { Overlay } from './overlay';
import { RpcBuilder } from './rpc_builder';
import { RpcCallException } from './rpc_call_exception';

/**
 * Code 401 is not listed because it takes the login path. The text of the code 500 entry does not
 * reach the page: `RpcBuilder` shows the same reload message for each of these.
 */
const failures: [string, unknown][] = [
  ['network error', new NetworkException('refused')],
  ['code 500', new RpcCallException(500, '库存不足')],
  ['HTTP status', new HttpCallException(500, '')],
  ['time-out', new TimeoutException('5 s')],
  ['anything else', new JsonTypeError('data')],
];

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
/**
 * An empty async `act` lets settled promises run their handlers and React apply the updates before
 * the next check.
 */
const flush = () => act(async () => {});

/**
 * Stands in for a login that succeeded: the `true` given to `pop` is the result `RpcBuilder` waits
 * for before it calls again.
 */
function Login() {
  return (
    <button type="button" onClick={() => Nav.pop(true)}>
      login
    </button>
  );
}

describe('RpcBuilder', () => {
  it('shows a spinner, then the builder view of the result', async () => {
    // Does nothing until the mounted view makes its call, which puts the real resolver here.
    let resolve: (value: string) => void = () => {};
    const call = () => new Promise<string>((r) => (resolve = r));
    await startApp({
      home: () => <RpcBuilder call={call} builder={(data) => <p>got {data}</p>} />,
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => resolve('shop'));
    expect(screen.getByText('got shop')).toBeTruthy();
  });

  it.each(failures)(
    'shows the reload message for a %s, and a tap calls again',
    async (_, error) => {
      // The queued rejection is used up by the first call; later calls fall back to the resolved
      // value set next.
      const call = vi.fn<() => Promise<string>>().mockRejectedValueOnce(error);
      call.mockResolvedValue('again');
      await startApp({ home: () => <RpcBuilder call={call} builder={(data) => <p>{data}</p>} /> });
      await flush();
      fireEvent.click(screen.getByText('网络出错，轻触屏幕重新加载'));
      await flush();
      expect(screen.getByText('again')).toBeTruthy();
      // One call per attempt: the mount and the tap. Rendering again in between must not add one.
      expect(call).toHaveBeenCalledTimes(2);
    },
  );

  it('asks for a login on code 401 and calls again only when the login closes with true', async () => {
    const call = vi.fn<() => Promise<string>>();
    // The queued outcomes are used in order: 401 on mount, a network error after the first login,
    // then the value after the second.
    call.mockRejectedValueOnce(new RpcCallException(401, '未登录'));
    call.mockRejectedValueOnce(new NetworkException('refused'));
    call.mockResolvedValue('after login');
    await startApp({
      home: () => <RpcBuilder call={call} builder={(data) => <p>{data}</p>} />,
      loginScreen: () => <Login />,
    });
    await flush();
    fireEvent.click(screen.getByText('请先登陆，轻触屏幕确定登陆'));
    await flush();
    expect(Nav.stack.current.at(-1)?.kind).toBe('slideUp');
    // Opening the login must not call again; only its result may.
    expect(call).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('login'));
    await flush();
    // A later network failure keeps the 401: the next tap opens the login again.
    fireEvent.click(screen.getByText('网络出错，轻触屏幕重新加载'));
    await flush();
    // The network failure carries no code, so the reducer's `action.code ?? state.code` still
    // holds 401.
    expect(Nav.stack.current.at(-1)?.kind).toBe('slideUp');
    fireEvent.click(screen.getByText('login'));
    await flush();
    expect(screen.getByText('after login')).toBeTruthy();
  });

  it('fetches again under the new session when the token changes', async () => {
    let session = 'old';
    // Reads `session` when called, so the second fetch returns the new value.
    const call = vi.fn(async () => session);
    await startApp({ home: () => <RpcBuilder call={call} builder={(data) => <p>{data}</p>} /> });
    await flush();
    // The serial is shared by the whole app and may have been raised before, so the check is
    // relative.
    const before = RpcBuilder.globalSerial;
    session = 'new';
    await act(async () => {
      await LocalStorage.setToken('token-2');
    });
    await flush();
    expect(RpcBuilder.globalSerial).toBe(before + 1);
    expect(screen.getByText('new')).toBeTruthy();
    expect(call).toHaveBeenCalledTimes(2);
  });
});

describe('FutureExtension.done', () => {
  beforeEach(() => {
    // The fake clock keeps moving with real time, so start-up code that waits on a timer is not
    // stuck, yet a test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds the loading overlay while the call runs, then hands over the value', async () => {
    await startApp({ home: () => null });
    let resolve: (value: string) => void = () => {};
    const onValue = vi.fn();
    act(() => FutureExtension.done(new Promise<string>((r) => (resolve = r)), onValue));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => resolve('token'));
    expect(onValue).toHaveBeenCalledWith('token');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    ['network error', new NetworkException('refused'), '网络错误'],
    ['code 500', new RpcCallException(500, '手机已注册'), '手机已注册'],
    ['HTTP status', new HttpCallException(502, ''), '请求发生错误'],
    ['time-out', new TimeoutException('5 s'), '请求超时'],
    ['anything else', new JsonTypeError('data'), '请求发生错误'],
    ['failing callback', 'callback', '请求发生错误'],
  ])('maps a %s to its toast after removing the overlay', async (_, error, text) => {
    await startApp({ home: () => null });
    const failing = error === 'callback';
    // In the callback row the call itself succeeds and the handler throws, which must end in a
    // toast like a failed call.
    const future = failing ? Promise.resolve('x') : Promise.reject(error);
    act(() =>
      FutureExtension.done(future, () => {
        if (failing) throw new Error('bug');
      }),
    );
    await flush();
    expect(Overlay.current.loading).toBe(false);
    expect(toasts()).toEqual([text]);
    // 2000 ms is the life of a toast, so this jump is enough to remove it.
    act(() => vi.advanceTimersByTime(2000));
    expect(toasts()).toEqual([]);
  });

  it('opens the login screen on code 401 without a toast', async () => {
    await startApp({ home: () => null, loginScreen: () => <Login /> });
    act(() => FutureExtension.done(Promise.reject(new RpcCallException(401, '过期')), () => {}));
    await flush();
    expect(toasts()).toEqual([]);
    expect(Nav.stack.current.at(-1)?.kind).toBe('slideUp');
  });

  it('keeps the overlay up until every overlapping call is done (a double tap)', async () => {
    await startApp({ home: () => null });
    const resolvers: ((value: number) => void)[] = [];
    const start = () =>
      FutureExtension.done(new Promise<number>((r) => resolvers.push(r)), () => {});
    act(() => {
      start();
      start();
    });
    // The show count goes from 2 to 1 here, so the overlay stays, and to 0 with the second result.
    await act(async () => resolvers[0]?.(1));
    expect(Overlay.current.loading).toBe(true);
    await act(async () => resolvers[1]?.(2));
    expect(Overlay.current.loading).toBe(false);
    // One dismissal too many: the count is held at 0 instead of going to -1, which would swallow
    // the next show.
    act(() => Overlay.dismissLoading());
    expect(Overlay.current.loading).toBe(false);
  });
});

describe('toasts', () => {
  it('stack up and each leaves 2 s after it appeared', async () => {
    // Without `shouldAdvanceTime` the clock moves only when told to, which the exact times below
    // need.
    vi.useFakeTimers();
    try {
      await startApp({ home: () => null });
      act(() => Overlay.showToast('first'));
      act(() => vi.advanceTimersByTime(1500));
      act(() => Overlay.showToast('second'));
      expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual([
        'first',
        'second',
      ]);
      // The first toast appeared at 0 and the second at 1500 ms. This reaches 2000, where only the
      // first expires; the next step reaches 3500, where the second does.
      act(() => vi.advanceTimersByTime(500));
      expect(toasts()).toEqual(['second']);
      act(() => vi.advanceTimersByTime(1500));
      expect(toasts()).toEqual([]);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });
});
