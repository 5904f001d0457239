/*
 * Runs the code login through the whole app against a test backend, from typed fields to the
 * request body, the screen stack and the stored token. Each test starts with an old token in the
 * preferences, so that both its replacement and its loss can be seen.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { ForgetPasswordScreen } from './forget_password_screen';
import { SetNewPasswordScreen } from './set_new_password_screen';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend({
    '/shop/authenticateByPhoneAndCaptchaCode': ok('code-token'),
  });
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * Fills in the form and presses "完成", but does not wait for the answer; the callers poll for its
 * effects with `waitFor`.
 */
async function submit(phone: string, code: string) {
  const app = await startApp({
    home: () => <ForgetPasswordScreen />,
    entries: { token: 'old-token' },
    baseUrl: backend.url,
  });
  fireEvent.change(screen.getByLabelText('手机号'), { target: { value: phone } });
  fireEvent.change(screen.getByLabelText('验证码'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: '完成' }));
  return app;
}

describe('ForgetPasswordScreen code login', () => {
  it('replaces the token and opens the new password above itself', async () => {
    const app = await submit('13800138000', '123456');
    // The form stays beneath the new screen, because the login pushes and does not replace.
    await waitFor(() => expect(stackTypes()).toEqual([ForgetPasswordScreen, SetNewPasswordScreen]));
    expect(backend.bodies('/shop/authenticateByPhoneAndCaptchaCode')).toEqual([
      { phone: '13800138000', captcha: '123456' },
    ]);
    await waitFor(() => expect(app.preferences.get('token')).toBe('code-token'));
  });

  it('sends an empty code as typed and shows the refusal, the old token dropped', async () => {
    // Replaces the success set in beforeEach before the app sends its request.
    backend.set('/shop/authenticateByPhoneAndCaptchaCode', refused(500, '验证码错误'));
    const app = await submit('13800138000', '');
    await waitFor(() => expect(toasts()).toEqual(['验证码错误']));
    expect(backend.bodies('/shop/authenticateByPhoneAndCaptchaCode')).toEqual([
      { phone: '13800138000', captcha: '' },
    ]);
    // The login drops the old token before it asks the server, so a refusal leaves none stored.
    expect(app.preferences.get('token')).toBeUndefined();
    expect(stackTypes()).toEqual([ForgetPasswordScreen]);
  });
});
