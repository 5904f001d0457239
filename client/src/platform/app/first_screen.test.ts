import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAND_OVER_LIMIT_MS, handOverFirstScreen, removeFirstScreen } from './first_screen';

function paintedPage(kind: string): HTMLElement {
  document.body.innerHTML = `<div id="first-screen" data-screen="${kind}"></div><div id="root"></div>`;
  return document.getElementById('root') as HTMLElement;
}

const cover = () => document.getElementById('first-screen');
/** Lets the mutation observer and the picture wait run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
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
    await vi.advanceTimersByTimeAsync(kind === 'login' ? HAND_OVER_LIMIT_MS : 0);
    expect(cover()).toBeNull();
  });

  it('is removed at once on request, and is no fault when absent', () => {
    paintedPage('login');
    removeFirstScreen();
    expect(cover()).toBeNull();
    expect(() => removeFirstScreen()).not.toThrow();
  });
});
