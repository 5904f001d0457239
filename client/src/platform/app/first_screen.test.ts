/*
 * Checks how a painted first screen gives way to the app: when it is removed, what typed input it
 * passes on and how its back handling is taken over. paintedPage builds the cover and an empty
 * root, the tests fill the root as the app would, and settle lets pending work run before the
 * cover is looked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firstScreenBackPress,
  firstScreenEntries,
  HAND_OVER_LIMIT_MS,
  handOverFirstScreen,
  removeFirstScreen,
  takeOverFirstScreenBack,
} from './first_screen';

/**
 * Cover and root are siblings, so filling the root through innerHTML leaves the cover alone.
 */
function paintedPage(kind: string): HTMLElement {
  document.body.innerHTML = `<div id="first-screen" data-screen="${kind}"></div><div id="root"></div>`;
  return document.getElementById('root') as HTMLElement;
}

const cover = () => document.getElementById('first-screen');
/** Lets the mutation observer and the picture wait run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Needed before the hand-over starts its time limit, which could not be advanced otherwise.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('handOverFirstScreen', () => {
  it('keeps the painted login over the home screen built first, and gives way to the login', async () => {
    const root = paintedPage('login');
    handOverFirstScreen(root);
    root.innerHTML = '<div class="screen home"></div>';
    await settle();
    expect(cover()).not.toBeNull();
    root.innerHTML = '<div class="login"></div>';
    await settle();
    expect(cover()).toBeNull();
  });

  it('gives way at once to a home screen already in place', async () => {
    const root = paintedPage('home');
    // Filled before the hand-over, so no later change to the root announces the screen.
    root.innerHTML = '<div class="screen home"></div>';
    handOverFirstScreen(root);
    await settle();
    expect(cover()).toBeNull();
  });

  it.each([
    ['whatever the app shows after its time limit', 'login'],
    ['at once when it names no known screen', 'other'],
  ])('gives way %s', async (_, kind) => {
    const root = paintedPage(kind);
    handOverFirstScreen(root);
    root.innerHTML = '<div class="screen other"></div>';
    // For 'login' the matching screen never comes, so only the limit ends the wait; for 'other' no
    // time has to pass.
    await vi.advanceTimersByTimeAsync(kind === 'login' ? HAND_OVER_LIMIT_MS : 0);
    expect(cover()).toBeNull();
  });

  it('is removed at once on request, and is no fault when absent', () => {
    paintedPage('login');
    removeFirstScreen();
    expect(cover()).toBeNull();
    expect(() => removeFirstScreen()).not.toThrow();
  });

  it('hands what was typed into the painted fields to the app: value, focus and caret', async () => {
    const root = paintedPage('login');
    const painted = cover() as HTMLElement;
    painted.innerHTML =
      '<div class="login"><input placeholder="请输入手机号"><input placeholder="请输入密码"></div>';
    const [phone, password] = painted.querySelectorAll('input');
    if (!phone || !password) throw new Error('no painted fields');
    phone.value = '13800';
    password.value = 'secret';
    password.focus();
    // Setting a value leaves the caret at the end, here 6, so finding it at 2 later proves that it
    // was carried over.
    password.setSelectionRange(2, 2);
    handOverFirstScreen(root);
    root.innerHTML =
      '<div class="login"><input placeholder="请输入手机号"><input placeholder="请输入密码"></div>';
    const typed: string[] = [];
    // Listening on the root also requires the events to bubble up from the fields.
    root.addEventListener('input', (event) => typed.push((event.target as HTMLInputElement).value));
    await settle();
    expect(cover()).toBeNull();
    const [livePhone, livePassword] = root.querySelectorAll('input');
    expect([livePhone?.value, livePassword?.value]).toEqual(['13800', 'secret']);
    // As input events, which is how the app's state learns of them.
    expect(typed).toEqual(['13800', 'secret']);
    expect(document.activeElement).toBe(livePassword);
    expect(livePassword?.selectionStart).toBe(2);
  });
});

describe('takeOverFirstScreenBack', () => {
  it('stops the painted page answering back and learns its entry and last press', () => {
    paintedPage('login');
    const painted = cover() as HTMLElement;
    // Data attributes hold text; both are expected back as numbers.
    painted.dataset.entries = '1';
    painted.dataset.back = '1700000000000';
    takeOverFirstScreenBack();
    // Only the presence of the mark counts, not its value.
    expect('taken' in painted.dataset).toBe(true);
    expect([firstScreenEntries(), firstScreenBackPress()]).toEqual([1, 1700000000000]);
  });
});
