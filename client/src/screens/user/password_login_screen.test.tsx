/*
 * Drives the login form by its labels and button names, then checks what the user sees (toasts,
 * field messages, the navigation stack), what is stored in the preferences and what reached the
 * test backend. Every test starts with a fresh backend whose replies make a login succeed; a test
 * that needs another outcome overrides one path before starting the app. The first group follows
 * the order of checks in the login handler: agreement, then a numeric phone, then the field
 * lengths, then the request. The later groups cover token handling and routing, the controls, and
 * the delayed agreement dialog.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../global';
import { Nav, Overlay } from '../../tessel/tessel';
import { type Harness, startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { swap } from '../../testing/swap';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { HomeScreen } from '../home/home_screen';
import { AgreementDialog } from './agreement_dialog';
import { MerchantAuthenticationScreen } from './merchant_authentication_screen';
import { PasswordLoginScreen } from './password_login_screen';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const tick = () => fireEvent.click(screen.getByRole('checkbox', { name: '登录即代表同意' }));
/** The component each screen on the stack was built from, bottom first. */

let backend: TestBackend;

beforeEach(async () => {
  // The screen opens whatever `Global.agreementDialog` builds, so the dialog has to be in place
  // before a test starts the app.
  swap(Global, 'agreementDialog', () => <AgreementDialog />);
  backend = await startTestBackend({
    '/shop/authenticateByPhone': ok('new-token'),
    '/shop/findWithAccountId': ok({ id: 7, status: 'passed' }),
    '/shop/isFirstAfterPass': ok(false),
  });
});

afterEach(async () => {
  // The first-run tests freeze the clock. Real timers come back first so that the cleanup and the
  // awaited close do not run on a stopped one.
  vi.useRealTimers();
  cleanup();
  await backend.close();
});

/**
 * By default the agreement is already stored as accepted, which keeps the first-run dialog out of
 * tests that are not about it. `home` and `loginScreen` build the same component, so `Nav.login()`
 * stacks a second login screen on the first.
 */
function start(entries: Record<string, string> = { isAgree: 'true' }): Promise<Harness> {
  return startApp({
    home: () => <PasswordLoginScreen />,
    loginScreen: () => <PasswordLoginScreen />,
    entries,
    baseUrl: backend.url,
  });
}

describe('PasswordLoginScreen login checks', () => {
  // Both fields are empty here and would fail the length rules too, so a lone toast shows that the
  // agreement check returns before `validate` runs.
  it('refuses an unticked agreement before anything else, showing no field message', async () => {
    await start();
    press('登录');
    expect(toasts()).toEqual(['请同意用户协议与隐私政策']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The phone has 11 characters and would pass the length rule; only its letter stops it. The
  // password is left empty, so a field message would appear if validation were reached.
  it('refuses a phone that is not a number with a toast and no field messages', async () => {
    await start();
    tick();
    type('手机号', '1380013800a');
    press('登录');
    expect(toasts()).toEqual(['手机号输入有误']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The lengths sit just outside the limits: 10 digits against 11, and 5 or 21 password characters
  // against 6 to 20. The empty phone also shows that an empty string passes the number check and
  // gets the field message instead of the toast.
  it.each([
    ['', 'secret1', ['您输入的手机号不是11位数']],
    ['1380013800', 'secret1', ['您输入的手机号不是11位数']],
    ['13800138000', '12345', ['密码必需为6-20位数字、字母、下划线或其组合']],
    ['13800138000', 'x'.repeat(21), ['密码必需为6-20位数字、字母、下划线或其组合']],
    ['', '', ['您输入的手机号不是11位数', '密码必需为6-20位数字、字母、下划线或其组合']],
  ])(
    'phone %j and password %j show %j under the fields and send nothing',
    async (phone, password, messages) => {
      await start();
      tick();
      type('手机号', phone);
      type('密码', password);
      press('登录');
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(messages);
      expect(toasts()).toEqual([]);
      // Lets queued promise work run before looking for requests; straight after the click an
      // empty list would prove little.
      await act(async () => {});
      expect(backend.paths()).toEqual([]);
    },
  );

  // These values look odd but pass: the phone with a dot is 11 characters long and counts as a
  // number, the trailing space brings the password to 6, and Chinese characters are accepted
  // because only the length is tested. The request must carry them untrimmed.
  it.each([
    ['1380013.800', '12345 '],
    ['13800138000', '密码密码密码密码密码密码密码密码密码密码'],
  ])('sends phone %j and password %j as typed', async (phone, password) => {
    await start();
    tick();
    type('手机号', phone);
    type('密码', password);
    press('登录');
    await waitFor(() =>
      expect(backend.bodies('/shop/authenticateByPhone')).toEqual([{ phone, password }]),
    );
  });

  it('cuts the phone off at 11 characters while typing', async () => {
    await start();
    // Setting the value from a script bypasses the input's `maxLength`, so what shortens these 15
    // digits to 11 is the cut in the change handler.
    type('手机号', '138001380001234');
    expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800138000');
  });

  it('clears a field message at the next validation that passes it', async () => {
    await start();
    tick();
    type('手机号', '138');
    type('密码', 'secret1');
    press('登录');
    expect(screen.getByRole('alert').textContent).toBe('您输入的手机号不是11位数');
    type('手机号', '13800138000');
    // The message goes away because this press stores a new validation result; typing the
    // corrected phone does not touch the old one.
    press('登录');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('PasswordLoginScreen login', () => {
  // Returns right after the press, without waiting for any reply, so callers have to wait for the
  // effect they check.
  async function logIn(entries?: Record<string, string>) {
    const app = await start(entries);
    tick();
    type('手机号', '13800138000');
    type('密码', 'secret1');
    press('登录');
    return app;
  }

  // Only `passed` leads home. Any other status, a missing one included, leads to the merchant
  // authentication screen.
  it.each([
    ['passed', HomeScreen],
    ['pending', MerchantAuthenticationScreen],
    ['rejected', MerchantAuthenticationScreen],
    [undefined, MerchantAuthenticationScreen],
  ])(
    'stores the new token and routes a store with status %j by replacing the stack',
    async (status, target) => {
      backend.set('/shop/findWithAccountId', ok({ id: 7, status }));
      const app = await logIn({ isAgree: 'true', token: 'old-token' });
      // The exact one-element list matters: a plain push would leave the login screen underneath.
      await waitFor(() => expect(stackTypes()).toEqual([target]));
      expect(app.preferences.get('token')).toBe('new-token');
      // The store lookup must already carry the new token, which holds only if the session is
      // replaced before the lookup starts. The server's own request list has the `/api` prefix
      // that `backend.paths()` leaves out.
      const [findRequest] = backend.server.requests.filter(
        (r) => r.path === '/api/shop/findWithAccountId',
      );
      expect(findRequest?.headers['access-token']).toBe('new-token');
    },
  );

  // The second reply is a success at the protocol level, but its token is a number, so it ends in
  // the general error toast.
  it.each([
    ['a refusal', refused(500, '手机号或密码错误'), '手机号或密码错误'],
    ['a token that is not text', ok(12345), '请求发生错误'],
  ])(
    'shows %s as a toast, keeps the input and leaves the old token dropped',
    async (_, reply, text) => {
      backend.set('/shop/authenticateByPhone', reply);
      const app = await logIn({ isAgree: 'true', token: 'old-token' });
      await waitFor(() => expect(toasts()).toEqual([text]));
      // The app started with `old-token`, and neither reply brings a usable one. An empty entry
      // therefore shows that the old token is dropped when the login begins, not when it succeeds.
      expect(app.preferences.get('token')).toBeUndefined();
      expect(screen.getByLabelText<HTMLInputElement>('手机号').value).toBe('13800138000');
      expect(stackTypes()).toEqual([PasswordLoginScreen]);
    },
  );

  // The token is stored before the store is looked up, so a failed lookup leaves a logged-in
  // session with no navigation and no toast.
  it('stays on the login screen with the token stored when the store cannot be read', async () => {
    backend.set('/shop/findWithAccountId', refused(500, '服务器错误'));
    const app = await logIn();
    await waitFor(() => expect(backend.paths()).toContain('/shop/findWithAccountId'));
    // The backend records the request before its reply reaches the app; this gives the failure
    // time to be handled before the checks that nothing happened.
    await act(async () => {});
    expect(app.preferences.get('token')).toBe('new-token');
    expect(stackTypes()).toEqual([PasswordLoginScreen]);
    expect(toasts()).toEqual([]);
  });
});

describe('PasswordLoginScreen controls', () => {
  it('flips the password between hidden and shown with the eye, the picture following', async () => {
    await start();
    const field = screen.getByLabelText<HTMLInputElement>('密码');
    const eye = screen.getByRole('button', { name: '显示密码' });
    expect(field.type).toBe('password');
    // The two file names can be told apart by `toContain`, since the `_s` comes before the
    // extension and neither name contains the other.
    expect(eye.querySelector('img')?.getAttribute('src')).toContain('btn_safe_normal.webp');
    fireEvent.click(eye);
    expect(field.type).toBe('text');
    expect(eye.querySelector('img')?.getAttribute('src')).toContain('btn_safe_normal_s.webp');
  });

  // In the second row the link says 隐私政策 while the page is requested as 隐私协议. The title is the
  // lookup key, so the two must not be made equal by editing only one side.
  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私协议'],
  ])('opens %s as the content page titled %s', async (link, title) => {
    backend.set('/page/findPage', ok({ title, content: '<p>正文</p>' }));
    await start();
    press(link);
    expect(await screen.findByText('正文')).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(backend.bodies('/page/findPage')).toEqual([{ title }]);
  });

  // A second login screen lies on the first, so an ordinary back would pop it. Instead the first
  // back only warns and the second exits, with both screens still on the stack.
  it('is left by back only through the exit rule, even above other screens', async () => {
    const app = await start();
    await act(async () => {
      void Nav.login();
    });
    await app.back();
    expect(toasts()).toEqual(['再点击一次退出']);
    expect(Nav.stack.current).toHaveLength(2);
    await app.back();
    expect(app.exit.exits).toBe(1);
    expect(Nav.stack.current).toHaveLength(2);
  });
});

describe('PasswordLoginScreen first-run agreement', () => {
  const dialogShown = () => screen.queryByRole('alertdialog') !== null;

  // Only a missing, unreadable or `false` entry brings up the dialog; any other stored value, such
  // as the text "yes", counts as agreement.
  it.each([
    ['absent', true, {}],
    ['false', true, { isAgree: 'false' }],
    ['not JSON', true, { isAgree: '{oops' }],
    ['true', false, { isAgree: 'true' }],
    ['another value', false, { isAgree: '"yes"' }],
  ])(
    'with "isAgree" %s, one second after opening the dialog shows: %s',
    async (_, shown, entries) => {
      // The fake clock must be installed before the screen mounts, because its effect sets the
      // timer at that moment.
      vi.useFakeTimers();
      await start(entries);
      // 990 ms stays just short of the 1000 ms delay, and the next 10 ms reach it exactly.
      act(() => vi.advanceTimersByTime(990));
      expect(dialogShown()).toBe(false);
      act(() => vi.advanceTimersByTime(10));
      expect(dialogShown()).toBe(shown);
    },
  );
});
