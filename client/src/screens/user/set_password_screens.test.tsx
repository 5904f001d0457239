/*
 * Runs one set of tests over both password screens, driven by a table that gives each screen's
 * title, endpoint, following screen and initial field visibility. Each test starts the app on a
 * fresh local backend, fills in both fields and taps the button. It then reads the outcome from
 * the toasts, the requests the backend saw and the navigation stack.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, Overlay } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import { stackTypes } from '../../testing/stack_types';
import { ok, refused, startTestBackend, type TestBackend } from '../../testing/test_backend';
import { PasswordLoginScreen } from './password_login_screen';
import { SetNewPasswordScreen } from './set_new_password_screen';
import { SetPasswordScreen } from './set_password_screen';
import { StoreEntryScreen } from './store_entry_screen';

const PATTERN = '密码必需为6-20位数字、字母、下划线或其组合';
const UNEQUAL = '两次输入的密码不相同';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Both eyes carry the same accessible name, so a test tells them apart by document order: index 0
 * belongs to 设置密码, index 1 to 确认密码.
 */
const eyes = () => screen.getAllByRole('button', { name: '显示密码' });

const screens = [
  {
    name: 'SetPasswordScreen',
    build: () => <SetPasswordScreen />,
    title: '设置密码',
    path: '/shop/setPassword',
    next: StoreEntryScreen,
    hiddenAtFirst: true,
  },
  {
    name: 'SetNewPasswordScreen',
    build: () => <SetNewPasswordScreen />,
    title: '新密码',
    path: '/shop/updatePassword',
    next: PasswordLoginScreen,
    hiddenAtFirst: false,
  },
];

let backend: TestBackend;

beforeEach(async () => {
  // 设置密码 leads on to the store entry form, which looks up the store as soon as it mounts, so that
  // endpoint needs an answer here too.
  backend = await startTestBackend({
    '/shop/setPassword': ok(),
    '/shop/updatePassword': ok(),
    '/shop/findWithAccountId': ok({ id: 7 }),
  });
});

afterEach(async () => {
  cleanup();
  await backend.close();
});

/**
 * Returns right after the tap, without waiting for the request, so callers wait for the outcome
 * they expect.
 */
async function submit(build: () => ReactElement, password: string, ensurePassword: string) {
  await startApp({ home: build, entries: { isAgree: 'true' }, baseUrl: backend.url });
  fireEvent.change(field('设置密码'), { target: { value: password } });
  fireEvent.change(field('确认密码'), { target: { value: ensurePassword } });
  fireEvent.click(screen.getByRole('button', { name: '完成' }));
}

describe.each(screens)('$name', ({ build, title, path, next, hiddenAtFirst }) => {
  // The first six rows break the length or character rule: 0, 5 and 21 characters, then a space, a
  // hyphen and Chinese characters. The last three have a valid password but a different
  // repetition, which shows that case and a trailing space count.
  it.each([
    ['', '', PATTERN],
    ['abc12', 'abc12', PATTERN],
    ['a'.repeat(21), 'a'.repeat(21), PATTERN],
    ['abc 123', 'abc 123', PATTERN],
    ['abc-123', 'abc-123', PATTERN],
    ['abc密码123', 'abc密码123', PATTERN],
    ['abcdef', 'abcde', UNEQUAL],
    ['Secret_1', 'secret_1', UNEQUAL],
    ['Secret_1', 'Secret_1 ', UNEQUAL],
  ])('refuses %j with repetition %j: %s', async (password, ensurePassword, message) => {
    await submit(build, password, ensurePassword);
    expect(toasts()).toEqual([message]);
    // Gives a request sent despite the refusal a turn to start before the backend's log is
    // checked.
    await act(async () => {});
    expect(backend.paths()).toEqual([]);
  });

  // The two passwords sit on the limits, 6 and 20 characters long.
  it.each(['a_B_9z', 'Abcdefghij_123456789'])(
    'sends %j and opens the next screen above itself',
    async (password) => {
      await submit(build, password, password);
      // Only the two lowest stack entries are compared, so whatever the next screen may open above
      // itself does not matter.
      await waitFor(() => expect(stackTypes().slice(0, 2)).toEqual([build().type, next]));
      expect(backend.bodies(path)).toEqual([{ password, ensurePassword: password }]);
    },
  );

  it('shows the server refusal and keeps the input', async () => {
    backend.set(path, refused(500, '密码设置失败'));
    await submit(build, 'secret_1', 'secret_1');
    await waitFor(() => expect(toasts()).toEqual(['密码设置失败']));
    expect(stackTypes()).toEqual([build().type]);
    expect(field('确认密码').value).toBe('secret_1');
  });

  it('brings up the login when the server refuses the session', async () => {
    backend.set(path, refused(401, '请先登录'));
    await submit(build, 'secret_1', 'secret_1');
    await waitFor(() => expect(Nav.stack.current.at(-1)?.kind).toBe('slideUp'));
    expect(toasts()).toEqual([]);
  });

  it(`is titled ${title}; each eye flips its own field, its picture showing the open eye exactly in clear`, async () => {
    await startApp({ home: build });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const hiddenType = (hidden: boolean) => (hidden ? 'password' : 'text');
    const openEye = (eye: HTMLElement) =>
      within(eye)
        .getByRole('presentation', { hidden: true })
        .getAttribute('src')
        ?.includes('_s.webp');
    expect([field('设置密码').type, field('确认密码').type]).toEqual([
      hiddenType(hiddenAtFirst),
      hiddenType(hiddenAtFirst),
    ]);
    fireEvent.click(eyes()[0] as HTMLElement);
    expect([field('设置密码').type, field('确认密码').type]).toEqual([
      hiddenType(!hiddenAtFirst),
      hiddenType(hiddenAtFirst),
    ]);
    // For the first password screen both fields start hidden; after the tap only the first is
    // clear, so the open-eye flags are [true, false]. The other screen gives the reverse.
    expect(eyes().map(openEye)).toEqual([hiddenAtFirst, !hiddenAtFirst]);
  });
});
