/*
 * Shows the review screen in a running app against a test backend and checks what it makes of the
 * stored application. The record that the backend returns decides the heading, the text and the
 * button, and also whether the user stays here at all. Several tests change that answer after the
 * screen has opened, to follow a refresh by tap, by return to the foreground or by retry.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../global';
import { LocalStorage, Overlay } from '../../tessel/tessel';
import { type Harness, startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { HomeScreen } from '../home/home_screen';
import { MerchantAuthenticationScreen } from './merchant_authentication_screen';
import { PasswordLoginScreen } from './password_login_screen';
import { StoreEntryScreen } from './store_entry_screen';

/**
 * Holds no status, so that each test adds the one it needs.
 */
const FILED = {
  id: 7,
  name: '好味小馆',
  contactName: '张三',
  contactPhone: '13800000000',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  address: '天河路 385 号',
  license: 'a1b2.png',
  image: 'c3d4.png',
};

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
/**
 * An icon button has no text and counts as an empty string.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({
    '/shop/findWithAccountId': ok({ ...FILED, status: 'pending' }),
    '/shop/isFirstAfterPass': ok(false),
  });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Opens the screen on `shop` and waits for a caption that is drawn once the record has arrived.
 * Tests in which the first read fails or the user is sent away start the app themselves, as they
 * cannot wait for it.
 */
async function open(shop: Record<string, unknown>): Promise<Harness> {
  backend.set('/shop/findWithAccountId', ok(shop));
  const app = await startApp({
    home: () => <MerchantAuthenticationScreen />,
    entries: { token: 'session-token' },
    baseUrl: backend.url,
  });
  await screen.findByText('负责人信息');
  return app;
}

describe('MerchantAuthenticationScreen', () => {
  // A status other than "pending" or "rejected" is shown as passed, but the button needs exactly
  // "passed". So "Passed" and an absent status get the passed heading with no way on to the home
  // screen.
  it.each([
    ['pending', undefined, '待审核', '您的资料已提交成功，请耐心等待平台审核~', '轻触刷新审核结果'],
    ['rejected', '营业执照不清晰', '已拒绝', '营业执照不清晰', '重新认证'],
    ['rejected', undefined, '已拒绝', '', '重新认证'],
    ['passed', undefined, '已通过', '您的商家入驻资料平台审核已通过', '进入门店端'],
    ['Passed', undefined, '已通过', '您的商家入驻资料平台审核已通过', undefined],
    [undefined, undefined, '已通过', '您的商家入驻资料平台审核已通过', undefined],
  ])(
    'for status %s (reason %s) shows %s, %j and the button %s',
    async (status, refusalReason, heading, text, button) => {
      await open({ ...FILED, status, refusalReason });
      const card = screen.getByRole('heading', { name: heading }).parentElement!;
      // The first paragraph of the card is the state's text; it is there, though empty, when a
      // rejection gives no reason.
      expect(card.querySelector('p')?.textContent).toBe(text);
      // The title-bar icon is the only other button.
      expect(buttons()).toEqual(button ? ['', button] : ['']);
    },
  );

  it('shows what was filed: the region without the province, the photos from the picture path', async () => {
    await open({ ...FILED, status: 'pending' });
    const value = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect(value('姓名')).toBe('张三');
    expect(value('手机号码')).toBe('13800000000');
    expect(value('商家名称')).toBe('好味小馆');
    // City, district and address are joined with single spaces.
    expect(value('商家地区')).toBe('广州市 天河区 天河路 385 号');
    // This address is spelled out from the backend's own, while the next check goes through
    // `Global.path`; together they show that the path follows the backend in use.
    expect(screen.getByRole('img', { name: '营业执照' }).getAttribute('src')).toBe(
      `${backend.url}/attachment/a1b2.png`,
    );
    expect(screen.getByRole('img', { name: '门店照片' }).getAttribute('src')).toBe(
      `${Global.path}c3d4.png`,
    );
  });

  it('says so in the place of a photo that cannot be loaded', async () => {
    await open({ ...FILED, status: 'pending' });
    // Fired by hand, in place of a real load that fails.
    fireEvent.error(screen.getByRole('img', { name: '营业执照' }));
    expect(screen.queryByRole('img', { name: '营业执照' })).toBeNull();
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(screen.getByRole('img', { name: '门店照片' })).toBeTruthy();
  });

  it('says so in the place of a photo that was never filed', async () => {
    await open({ ...FILED, status: 'pending', license: undefined });
    // A photo without a name gets a different text from one that fails to load.
    expect(screen.getByText('暂无图片')).toBeTruthy();
    expect(screen.queryByRole('img', { name: '营业执照' })).toBeNull();
  });

  it('opens the form again above itself for a rejected application', async () => {
    await open({ ...FILED, status: 'rejected', refusalReason: '照片模糊' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新认证' })));
    expect(stackTypes()).toEqual([MerchantAuthenticationScreen, StoreEntryScreen]);
    // The name comes from the filed record, so the form opens filled in and not blank.
    await waitFor(() => expect(screen.getByDisplayValue('好味小馆')).toBeTruthy());
  });

  it('replaces everything with the home screen once passed', async () => {
    await open({ ...FILED, status: 'passed' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '进入门店端' })));
    // Nothing is left beneath, so going back cannot return to the review.
    expect(stackTypes()).toEqual([HomeScreen]);
  });

  it('goes to the login from its title-bar icon, keeping the stored token', async () => {
    await open({ ...FILED, status: 'pending' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(stackTypes()).toEqual([PasswordLoginScreen]);
    // The icon changes the screens alone; the session is not ended.
    expect(LocalStorage.token).toBe('session-token');
  });

  it('sends the user to the login, with the entry form above it, when no application is on file', async () => {
    // An id without a name means that nothing was filed. The login first clears the stack and the
    // form is then pushed, which gives the order expected below.
    backend.set('/shop/findWithAccountId', ok({ id: 7, status: 'pending' }));
    await startApp({
      home: () => <MerchantAuthenticationScreen />,
      entries: { token: 'session-token' },
      baseUrl: backend.url,
    });
    await waitFor(() => expect(stackTypes()).toEqual([PasswordLoginScreen, StoreEntryScreen]));
  });

  it('warns on the first back press instead of leaving', async () => {
    const app = await open({ ...FILED, status: 'pending' });
    await app.back();
    expect(toasts()).toEqual(['再点击一次退出']);
    expect(stackTypes()).toEqual([MerchantAuthenticationScreen]);
    // The press was held back by the warning, so the app has not been left.
    expect(app.exit.exits).toBe(0);
  });

  it('a decision made meanwhile shows on a tap, with the filed data kept in view', async () => {
    await open({ ...FILED, status: 'pending' });
    // Changed after the first read, so the new state can show up only through another request.
    backend.set('/shop/findWithAccountId', ok({ ...FILED, status: 'passed' }));
    fireEvent.click(screen.getByRole('button', { name: '轻触刷新审核结果' }));
    // No spinner in between: the view stays until the new record arrives.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('负责人信息')).toBeTruthy();
    expect(await screen.findByText('已通过')).toBeTruthy();
    expect(screen.getByRole('button', { name: '进入门店端' })).toBeTruthy();
  });

  it('reads the record again when the app comes back to the foreground', async () => {
    await open({ ...FILED, status: 'pending' });
    backend.set(
      '/shop/findWithAccountId',
      ok({ ...FILED, status: 'rejected', refusalReason: '照片模糊' }),
    );
    // Stands for the return to the foreground; no button is pressed, so the read must come from
    // the screen's own listener.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await screen.findByText('照片模糊')).toBeTruthy();
  });

  it('a refresh that fails offers the usual retry', async () => {
    await open({ ...FILED, status: 'pending' });
    backend.set('/shop/findWithAccountId', refused(500, '服务器忙'));
    fireEvent.click(screen.getByRole('button', { name: '轻触刷新审核结果' }));
    // The failure takes the place of the record that was in view.
    expect(await screen.findByRole('button', { name: '网络出错，轻触屏幕重新加载' })).toBeTruthy();
  });

  it('offers a retry when the record cannot be read', async () => {
    backend.set('/shop/findWithAccountId', refused(500, '服务器忙'));
    await startApp({
      home: () => <MerchantAuthenticationScreen />,
      entries: { token: 'session-token' },
      baseUrl: backend.url,
    });
    const retry = await screen.findByRole('button', { name: '网络出错，轻触屏幕重新加载' });
    // The backend recovers before the tap, so the retry has to send a new request to reach "待审核".
    backend.set('/shop/findWithAccountId', ok({ ...FILED, status: 'pending' }));
    fireEvent.click(retry);
    expect(await screen.findByText('待审核')).toBeTruthy();
  });
});
