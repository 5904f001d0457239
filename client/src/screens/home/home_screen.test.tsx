import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../tessel/src/nav';
import { Overlay } from '../../tessel/src/overlay';
import { startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { ok, refused, startTestBackend, type TestBackend } from '../common/test_backend';
import { AboutUsScreen } from '../user/about_us_screen';
import { MerchantAuthenticationScreen } from '../user/merchant_authentication_screen';
import { PasswordLoginScreen } from '../user/password_login_screen';
import { HomeScreen } from './home_screen';
import { StoreInformationScreen } from './store_information_screen';
import { UsageDetailsScreen } from './usage_details_screen';
import { UseCouponsScreen } from './use_coupons_screen';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({
    '/shop/findWithAccountId': ok({ id: 7, status: 'passed' }),
    '/shop/isFirstAfterPass': ok(false),
    '/shop/logout': ok(),
    '/bonusJournal/findWithAccountId': ok([]),
  });
});

afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  await backend.close();
});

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
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const app = await start({ isAgree: 'true' });
    expect(screen.getByRole('heading', { name: '门店账号' })).toBeTruthy();
    expect(stackTypes()).toEqual([HomeScreen]);
    await act(async () => vi.advanceTimersByTime(0));
    expect(stackTypes()).toEqual([PasswordLoginScreen]);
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
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await start(entries);
      await act(async () => vi.advanceTimersByTime(1000));
      expect(stackTypes()).toEqual([HomeScreen]);
      expect(backend.paths()).toEqual([]);
      await act(async () => {
        for (const frame of frames.splice(0)) frame(0);
        vi.advanceTimersByTime(0);
      });
      vi.useRealTimers();
      if (calls > 0) await routed(calls);
      expect(stackTypes()).toEqual(after);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('counts an empty stored token as present', async () => {
    await start({ token: '' });
    await routed();
    expect(stackTypes()).toEqual([HomeScreen]);
  });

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
      expect(stackTypes()).toEqual([HomeScreen, PasswordLoginScreen]);
      expect(Nav.stack.current.at(-1)?.kind).toBe('slideUp');
      expect(toasts()).toEqual([]);
    },
  );

  it.each([
    ['a refused store read', '/shop/findWithAccountId', refused(500, '服务器错误'), 1],
    ['an unreachable server', '/shop/findWithAccountId', 'drop' as const, 1],
    ['a refused flag', '/shop/isFirstAfterPass', refused(500, '服务器错误'), 2],
    ['a store without id', '/shop/findWithAccountId', ok({ status: 'pending' }), 1],
  ])('stays, showing nothing, after %s', async (_, path, reply, calls) => {
    backend.set(path, reply);
    await start();
    await routed(calls);
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(toasts()).toEqual([]);
    expect(Overlay.current.loading).toBe(false);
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

  it('logs out through the server and replaces the stack with the login, the token kept', async () => {
    const app = await start();
    await routed();
    press('退出登录');
    await waitFor(() => expect(stackTypes()).toEqual([PasswordLoginScreen]));
    expect(backend.paths()).toContain('/shop/logout');
    expect(app.preferences.get('token')).toBe('token');
  });

  it('stays logged in with the network error when the server is unreachable', async () => {
    backend.set('/shop/logout', 'drop');
    await start();
    await routed();
    press('退出登录');
    await waitFor(() => expect(toasts()).toEqual(['网络错误']));
    expect(stackTypes()).toEqual([HomeScreen]);
    expect(Overlay.current.loading).toBe(false);
  });
});
