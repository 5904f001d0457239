import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../platform/app/console_logger';
import { Nav, Tessel } from '../tessel/tessel';
import { startApp } from '../testing/app_harness';
import { RecordingConsole } from '../testing/recording_console';
import { swap } from '../testing/swap';
import { type LazyScreenOptions, lazyScreen, type Prefetchable, prefetch } from './lazy_screen';
import { onDemandScreens, prefetchScreensWhenIdle } from './on_demand_screens';

function Shown({ name }: { name: string }) {
  return <h1>{name}</h1>;
}

/** Runs `run` from its effect, before those of the siblings after it. */
function OnMount({ run }: { run(): void }) {
  // An inline `run` is a new function on each render, so a later render would run it again; it has
  // to bear being called twice.
  useEffect(() => run(), [run]);
  return null;
}

interface ShownModule {
  Shown: typeof Shown;
}

/** A chunk whose every fetch is answered by the test: `answer()` or `fail()`. */
function chunk(options: LazyScreenOptions = {}) {
  // One entry per fetch, oldest first. `answer` and `fail` settle the last one, so after a retry
  // they reach the new fetch and not the one that already failed; with no fetch started they do
  // nothing.
  const fetches: { resolve(module: ShownModule): void; reject(error: Error): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ShownModule>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return {
    load,
    screen: lazyScreen(load, (module) => module.Shown, options),
    async answer() {
      await act(async () => fetches.at(-1)?.resolve({ Shown }));
    },
    async fail() {
      await act(async () =>
        fetches.at(-1)?.reject(new TypeError('Failed to fetch dynamically imported module')),
      );
    },
  };
}

const spinner = () => screen.queryByRole('progressbar', { name: '加载中' });
const heading = () => screen.queryByRole('heading')?.textContent;
const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);

let consoleLines: RecordingConsole;

beforeEach(() => {
  consoleLines = new RecordingConsole();
  // Failed fetches are logged, so the sink is replaced to let a test read those lines.
  swap(ConsoleLogger, 'sink', consoleLines);
});

// Undone here and not at the end of a test, so fake timers or stubs do not leak when an assertion
// fails midway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('stands in with a spinner while its chunk is on the way, then shows the screen with its props', async () => {
    const { screen: Lazy, answer, load } = chunk();
    await startApp({ home: () => <Lazy name="门店资料" /> });
    expect(spinner()).toBeTruthy();
    expect(heading()).toBeUndefined();
    await answer();
    expect(spinner()).toBeNull();
    expect(heading()).toBe('门店资料');
    expect(Lazy.loaded).toBe(Shown);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once on the tap that opens it once fetched, fetching only once for every use', async () => {
    const { screen: Lazy, answer, load } = chunk();
    await startApp({ home: () => <p>home</p> });
    // The fetch has to be started before `answer`, which only settles one that exists.
    const first = Lazy.load();
    await answer();
    await expect(first).resolves.toBe(Shown);
    await act(async () => {
      void Nav.push(() => <Lazy name="second" />);
    });
    // The component reads the loaded screen while rendering, so the first render after the push
    // already shows it.
    expect(spinner()).toBeNull();
    expect(heading()).toBe('second');
    await act(async () => {
      void Nav.push(() => <Lazy name="third" />);
    });
    expect(heading()).toBe('third');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says that a chunk it could not fetch failed, and fetches again on 重试', async () => {
    const { screen: Lazy, answer, fail, load } = chunk();
    await startApp({ home: () => <Lazy name="home" /> });
    await fail();
    expect(screen.getByRole('alert').textContent).toContain('页面加载失败');
    expect(buttons()).toEqual(['重试']);
    expect(consoleLines.errors[0]).toContain('页面加载失败');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // A failed fetch is not kept, so 重试 calls the loader anew; had the rejected promise been
    // reused, the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
    expect(spinner()).toBeTruthy();
    await fail();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await answer();
    expect(heading()).toBe('home');
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('offers 返回 from a failed screen above another, which pops it with nothing', async () => {
    const { screen: Lazy, fail } = chunk();
    await startApp({ home: () => <p>home</p> });
    // A marker other than undefined, so that the check below tells a pop without a value from a
    // push that is still open.
    let result: unknown = 'pending';
    await act(async () => {
      void Nav.push(() => <Lazy name="second" />).then((value) => {
        result = value;
      });
    });
    await fail();
    // 返回 appears only with more than one route on the stack; the failed home screen above offers
    // 重试 alone.
    expect(buttons()).toEqual(['重试', '返回']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(result).toBeUndefined();
    expect(screen.getByText('home')).toBeTruthy();
    expect(Nav.stack.current).toHaveLength(1);
  });

  it.each([
    ['while its code loads', false],
    ['once its code failed to load', true],
  ])('keeps the exit rule of a bottom screen %s', async (_case, failing) => {
    const toast = vi.spyOn(Tessel, 'showToast');
    const { screen: Lazy, fail } = chunk({ exitRule: true });
    const app = await startApp({ home: () => <p>below</p> });
    await act(async () => {
      void Nav.push(() => <Lazy name="门店入驻" />);
    });
    if (failing) await fail();
    await app.back();
    // The first back press only warns and leaves both routes in place; the second exits the app
    // instead of popping to the screen below.
    expect(toast.mock.calls).toEqual([['再点击一次退出']]);
    expect(Nav.stack.current).toHaveLength(2);
    expect(app.exit.exits).toBe(0);
    await app.back();
    expect(app.exit.exits).toBe(1);
  });

  it('starts no second fetch while one is on its way, whoever asks', async () => {
    const { screen: Lazy, answer, load } = chunk();
    await startApp({ home: () => <Lazy name="home" /> });
    // The home screen's effect has already begun the fetch, so this call and the pushed screen
    // both join it.
    const prefetched = Lazy.load();
    await act(async () => {
      void Nav.push(() => <Lazy name="second" />);
    });
    expect(load).toHaveBeenCalledTimes(1);
    await answer();
    await prefetched;
    // The query throws on two matches, so the covered home screen must not expose its heading as
    // well.
    expect(heading()).toBe('second');
  });

  it('shows the screen whose chunk lands after its stand-in rendered and before its effects ran', async () => {
    // On a busy page a chunk can land in that gap; here the effect of a sibling,
    // which runs first, lands it, through a chunk that arrives the moment it is told.
    let land = () => {};
    // The lazy screen calls `then` directly on what the loader returns. This one keeps the
    // callback, and `land` runs it synchronously, so the screen counts as loaded at that very
    // moment and not a microtask later.
    const arriving = {
      // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, to land the chunk at a chosen moment
      then: (arrived: (module: ShownModule) => unknown) =>
        new Promise((resolve) => {
          land = () => resolve(arrived({ Shown }));
        }),
    };
    const Lazy = lazyScreen(
      () => arriving as unknown as Promise<ShownModule>,
      (module) => module.Shown,
    );
    // Called before anything is mounted, so that `then` has run and `land` holds the real function
    // when the sibling's effect calls it.
    const prefetched = Lazy.load();
    await startApp({ home: () => <p>home</p> });
    await act(async () => {
      void Nav.push(() => (
        <>
          <OnMount run={() => land()} />
          <Lazy name="设置密码" />
        </>
      ));
    });
    await prefetched;
    // The lazy screen rendered its spinner before the chunk landed. Were its effect to check the
    // current loaded state instead of what that render showed, it would return early and the
    // spinner would stay.
    expect(spinner()).toBeNull();
    expect(heading()).toBe('设置密码');
  });
});

describe('prefetch', () => {
  it('fetches one screen after the other, in order, past those that fail', async () => {
    const order: string[] = [];
    let running = 0;
    const entry = (name: string, fails = false): Prefetchable => ({
      loaded: undefined,
      async load() {
        running++;
        // The prefetch swallows whatever a load throws, so a failure here shows up as a name
        // missing from `order`.
        expect(running).toBe(1);
        order.push(name);
        // Yields while still counted as running, so a load started alongside would find the
        // counter at 2.
        await Promise.resolve();
        running--;
        if (fails) throw new TypeError('offline');
      },
    });
    await expect(
      prefetch([entry('use'), entry('scan', true), entry('result')]),
    ).resolves.toBeUndefined();
    expect(order).toEqual(['use', 'scan', 'result']);
  });

  it('has every screen past the first one on its list, each once', () => {
    expect(new Set(onDemandScreens).size).toBe(onDemandScreens.length);
    // Eighteen slots are declared; the home and login screens belong to the start-up bundle and
    // stay off the list, which leaves 16.
    expect(onDemandScreens).toHaveLength(16);
  });

  it('schedules nothing once every screen is fetched', async () => {
    // Everything is loaded under real timers first, so the fake clock counts only what the
    // prefetch call itself would schedule.
    await Promise.all(onDemandScreens.map((entry) => entry.load()));
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const cancel = prefetchScreensWhenIdle();
    expect(vi.getTimerCount()).toBe(0);
    // The early return still hands back a cancel, and calling it must do no harm.
    cancel();
  });
});
