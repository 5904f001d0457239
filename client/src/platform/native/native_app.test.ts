/*
 * Drives the shell's back button and exit against a real `NavStack`, with the app plugin and the
 * browser history faked. A press runs the registered listener, which calls the stack's `back`; the
 * stack then pops a screen or asks the exit seam to close the app. The results appear after
 * promises settle, so each test waits before it looks at the stack, the history depth or the count
 * of exits.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavStack } from '../../tessel/tessel';
import { FakeHistory } from '../../testing/history_fake';
import type { AppPlugin } from './capacitor_plugins';
import { buildNumber, listenBackButton, nativeExit } from './native_app';

/** `@capacitor/app` with a back button to press; `exitApp` refuses on iOS. */
class FakeApp implements AppPlugin {
  private backListeners: (() => void)[] = [];
  exits = 0;
  constructor(private readonly platform: 'android' | 'ios' = 'android') {}

  async addListener(_eventName: 'backButton', listener: () => void) {
    this.backListeners.push(listener);
    return {
      remove: async () => {
        // Removal goes by identity, so a listener registered twice would lose both registrations
        // at once.
        this.backListeners = this.backListeners.filter((other) => other !== listener);
      },
    };
  }
  async exitApp() {
    if (this.platform === 'ios') throw new Error('not implemented on iOS');
    this.exits++;
  }
  async getInfo() {
    return { build: '42' };
  }
  pressBack() {
    for (const listener of this.backListeners) listener();
  }
}

/** The shell's wiring as start-up makes it, over a stack holding `depth` screens. */
async function shell(app: FakeApp, depth: number) {
  const history = new FakeHistory();
  const stack = new NavStack();
  // Attached before the listener is registered, so a press always finds a stack that has its
  // history and a way to exit.
  stack.attach(history, nativeExit(app));
  await listenBackButton(app, stack);
  // The pushes are not awaited: each promise settles when its screen closes, so awaiting one here
  // would hang.
  const opened = Array.from({ length: depth }, () => stack.push('page', null));
  return { stack, history, opened };
}

/**
 * A zero timeout runs after the promise callbacks already queued, such as the `catch` in
 * `nativeExit` that handles a refused exit.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the hardware back button', () => {
  it('closes the top screen as the browser back does, completing its opener', async () => {
    const app = new FakeApp();
    const { stack, history, opened } = await shell(app, 2);

    app.pressBack();
    await settle();

    expect(stack.current).toHaveLength(1);
    expect(history.depth()).toBe(1);
    // With two screens, `opened[1]` belongs to the top one; closing it by the back button gives
    // its opener no result.
    await expect(opened[1]).resolves.toBeUndefined();
    expect(app.exits).toBe(0);
  });

  it('closes the app from the bottom screen', async () => {
    const app = new FakeApp();
    const { stack } = await shell(app, 1);
    app.pressBack();
    await settle();
    expect(app.exits).toBe(1);
    expect(stack.current).toHaveLength(1);
  });

  it.each([
    ['refuses', false, 0],
    ['allows', true, 1],
  ])('leaves it to the bottom screen, which %s it', async (_case, allowed, exits) => {
    const app = new FakeApp();
    const { stack } = await shell(app, 1);
    const handler = vi.fn(() => allowed);
    const bottom = stack.current[0];
    if (bottom) bottom.backHandler = handler;

    app.pressBack();
    await settle();

    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.exits).toBe(exits);
    // Neither row marks the stack as left: a refusal never reaches `exitApp`, and an exit that
    // succeeds does not call the still-open listener.
    expect(stack.closed).toBe(false);
  });

  it('on iOS, where an app cannot close itself, leaves the page saying it was left', async () => {
    const app = new FakeApp('ios');
    const { stack } = await shell(app, 1);
    const seen = vi.fn();
    stack.subscribe(seen);

    // The fake rejects here, `nativeExit` catches that and calls the listener the stack
    // registered, and this sets `closed` and notifies subscribers.
    stack.exitApp();
    await settle();

    expect(stack.closed).toBe(true);
    expect(seen).toHaveBeenCalled();
  });
});

it('reads the build number of the installed package', async () => {
  await expect(buildNumber(new FakeApp())).resolves.toBe('42');
});
