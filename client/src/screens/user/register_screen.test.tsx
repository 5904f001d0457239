/*
 * Tests registration from the filled form to the stored token and the password screen opened on
 * top. The backend starts out with an unregistered phone and successful replies, and single tests
 * override one path. Sending a code and registering are checked as separate flows, because only
 * registering depends on the agreement. Exact path lists are used where a step must not lead to a
 * further request.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay } from '../../tessel/tessel';
import { type Harness, startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { RegisterScreen } from './register_screen';
import { SetPasswordScreen } from './set_password_screen';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({
    '/shop/findByPhone': ok(false),
    '/captcha/sendToPhone': ok(),
    '/shop/save': ok('new-token'),
  });
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * Fills in both fields but leaves the agreement unticked, so tests that register have to tick it
 * themselves.
 */
async function open(): Promise<Harness> {
  const app = await startApp({ home: () => <RegisterScreen />, baseUrl: backend.url });
  type('手机号', '13800138000');
  type('验证码', '123456');
  return app;
}

describe('RegisterScreen', () => {
  it('tells a registered phone and asks for no code', async () => {
    backend.set('/shop/findByPhone', ok(true));
    await open();
    press('发送验证码');
    await waitFor(() => expect(toasts()).toEqual(['手机已注册']));
    // The complete list shows that the flow ended with the lookup and no SMS code was requested.
    expect(backend.paths()).toEqual(['/shop/findByPhone']);
    expect(backend.bodies('/shop/findByPhone')).toEqual([{ phone: '13800138000' }]);
  });

  it('shows nothing and asks for no code when the registration test fails', async () => {
    backend.set('/shop/findByPhone', refused(500, '服务器错误'));
    await open();
    press('发送验证码');
    await waitFor(() => expect(backend.paths()).toEqual(['/shop/findByPhone']));
    // The path is recorded before the refusal reaches the app, so the reply gets time to be
    // handled before the checks that nothing was shown.
    await act(async () => {});
    expect(toasts()).toEqual([]);
    expect(Overlay.current.loading).toBe(false);
  });

  it('refuses to register unticked, while sending a code still works', async () => {
    await open();
    press('注册');
    expect(toasts()).toEqual(['请点击同意《用户协议》和《隐私政策》']);
    press('发送验证码');
    // `toContain` is used because the toast of the refused registration may still be on display.
    await waitFor(() => expect(toasts()).toContain('验证码已发出，请查收'));
    expect(backend.paths()).not.toContain('/shop/save');
  });

  it('registers, stores the token and opens the password setting above itself', async () => {
    const app = await open();
    fireEvent.click(screen.getByRole('checkbox', { name: '注册即代表同意' }));
    press('注册');
    // The registration screen remains underneath, since the password screen is pushed and does not
    // replace the stack.
    await waitFor(() => expect(stackTypes()).toEqual([RegisterScreen, SetPasswordScreen]));
    // The code travels as `captchaCode`, and the agreement is not part of the request.
    expect(backend.bodies('/shop/save')).toEqual([{ phone: '13800138000', captchaCode: '123456' }]);
    await waitFor(() => expect(app.preferences.get('token')).toBe('new-token'));
  });

  it('shows the refusal of a wrong code and keeps the input', async () => {
    backend.set('/shop/save', refused(500, '验证码错误'));
    const app = await open();
    fireEvent.click(screen.getByRole('checkbox', { name: '注册即代表同意' }));
    press('注册');
    await waitFor(() => expect(toasts()).toEqual(['验证码错误']));
    expect(stackTypes()).toEqual([RegisterScreen]);
    // No token was stored at the start, so an empty entry shows that the refused registration
    // never reached the step that begins a session.
    expect(app.preferences.get('token')).toBeUndefined();
    expect(screen.getByLabelText<HTMLInputElement>('验证码').value).toBe('123456');
  });

  // The privacy link and its page have different titles; the request has to use the page's title,
  // not the link text.
  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私协议'],
  ])('opens %s as the content page titled %s', async (link, title) => {
    backend.set('/page/findPage', ok({ title, content: '<p>正文</p>' }));
    await open();
    press(link);
    expect(await screen.findByText('正文')).toBeTruthy();
    expect(backend.bodies('/page/findPage')).toEqual([{ title }]);
  });
});
