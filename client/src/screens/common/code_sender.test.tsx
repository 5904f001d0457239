/*
 * Runs the code sending of registration and of the forgotten password through the started app
 * against a test backend, with toasts recorded in place of being shown. A test opens the screen
 * with a phone typed in, presses the button, and reads the outcome from the bodies the backend
 * got, the recorded toasts and the button's text. The timers are faked before a screen opens, so
 * the countdown it starts obeys `advance`.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, Overlay } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { ForgetPasswordScreen } from '../user/forget_password_screen';
import { RegisterScreen } from '../user/register_screen';

const screens = [
  ['RegisterScreen', () => <RegisterScreen />],
  ['ForgetPasswordScreen', () => <ForgetPasswordScreen />],
] as const;

/**
 * Shown only when `startIfIdle` answers true, so each entry of it in `toasts` stands for one
 * countdown started.
 */
const ANNOUNCED = '验证码已发出，请查收';
let backend: TestBackend;
let toasts: string[];

beforeEach(async () => {
  backend = await startTestBackend({
    '/shop/findByPhone': ok(false),
    '/captcha/sendToPhone': ok(),
  });
  toasts = [];
  vi.spyOn(Overlay, 'showToast').mockImplementation((text) => {
    toasts.push(text);
  });
  // The faked clock also moves along with real time, so `waitFor` and the exchange with the
  // backend still make progress between the jumps of `advance`.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cleanup();
  await backend.close();
});

/**
 * Matches both faces of the button, the idle label and a running count such as "60 s", so one
 * helper finds it in either state.
 */
const sendButton = () => screen.getByRole('button', { name: /发送验证码| s$/ });
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const sends = () => backend.bodies('/captcha/sendToPhone');

/**
 * The login paragraph lies beneath the pushed screen, which gives `Nav.pop` something to return
 * to.
 */
async function open(build: () => ReactNode, phone: string) {
  await startApp({ home: () => <p>login</p>, baseUrl: backend.url });
  await act(async () => {
    void Nav.push(build);
  });
  fireEvent.change(screen.getByLabelText('手机号'), { target: { value: phone } });
}

/**
 * Presses once; `count` is the total of requests since the test began, so a second press passes 2.
 * A request reaches the backend before its answer reaches the screen, hence the further wait until
 * loading has ended.
 */
async function send(count: number) {
  fireEvent.click(sendButton());
  await waitFor(() => expect(sends()).toHaveLength(count));
  await waitFor(() => expect(Overlay.current.loading).toBe(false));
}

describe.each(screens)('%s code sending', (_, build) => {
  it('announces the code and counts 60 s down to 1 s, then offers sending again', async () => {
    await open(build, '13800138000');
    await send(1);
    expect(toasts).toEqual([ANNOUNCED]);
    expect(sendButton().textContent).toBe('60 s');
    await advance(1000);
    expect(sendButton().textContent).toBe('59 s');
    // 59 s less 58 ticks leaves 1 s. The little real time that slipped in during `send` adds no
    // tick as long as it stays under a second.
    await advance(58_000);
    expect(sendButton().textContent).toBe('1 s');
    await advance(1000);
    expect(sendButton().textContent).toBe('发送验证码');
    await send(2);
    expect(toasts).toEqual([ANNOUNCED, ANNOUNCED]);
    expect(sends()).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }]);
  });

  it('asks the server again silently during a countdown, which runs on unchanged', async () => {
    await open(build, '13800138000');
    await send(1);
    await advance(5000);
    await send(2);
    expect(toasts).toEqual([ANNOUNCED]);
    // 60 less 5 ticks: a countdown started anew by the second press would read "60 s" here.
    expect(sendButton().textContent).toBe('55 s');
  });

  // The first two rows fail on length, 10 and 0 characters; the third has 11 and so gets as far as
  // `_isNumber`, which refuses the letter.
  it.each([
    ['1380013800', '您输入的手机号不是11位数'],
    ['', '您输入的手机号不是11位数'],
    ['1380013800a', '手机号输入有误'],
  ])('sends phone %j first, then tells %s and starts no countdown', async (phone, message) => {
    await open(build, phone);
    await send(1);
    expect(sends()).toEqual([{ phone }]);
    expect(toasts).toEqual([message]);
    expect(sendButton().textContent).toBe('发送验证码');
  });

  it('shows the server refusal and starts no countdown', async () => {
    // Replaces the default answer before the press; the refusal is then the only toast, as the
    // completion that checks the phone and starts the count does not run.
    backend.set('/captcha/sendToPhone', refused(500, '发送过于频繁'));
    await open(build, '13800138000');
    await send(1);
    expect(toasts).toEqual(['发送过于频繁']);
    expect(sendButton().textContent).toBe('发送验证码');
  });

  it('keeps the focus off both fields for 100 ms after a send', async () => {
    await open(build, '13800138000');
    const phone = screen.getByLabelText<HTMLInputElement>('手机号');
    phone.focus();
    await send(1);
    expect(document.activeElement).not.toBe(phone);
    // The first check covers the blur done by the send itself, this second attempt the focus
    // handler that gives the focus back.
    phone.focus();
    expect(document.activeElement).not.toBe(phone);
    await advance(100);
    phone.focus();
    expect(document.activeElement).toBe(phone);
  });

  it('stops the countdown when the screen is left: a new screen starts idle', async () => {
    await open(build, '13800138000');
    await send(1);
    await act(async () => Nav.pop());
    await act(async () => {
      void Nav.push(build);
    });
    expect(sendButton().textContent).toBe('发送验证码');
    // The new screen has a state of its own, so its label alone would not show that the old
    // interval and the 100 ms focus timer were cleared; the timer count does.
    expect(vi.getTimerCount()).toBe(0);
  });
});
