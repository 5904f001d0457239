/*
 * Checks which implementation each seam loader picks, by setting or leaving out the global
 * `Capacitor` bridge. `native_platform` is replaced by a mock that counts how often it is loaded,
 * so the tests can tell that a browser never pulls it in. In the shell, the same loaders must
 * reach the mock's functions, and when one of these rejects they must fall back and log the
 * reason. The bridge, the mock's call records and the console sink are shared and set up or
 * cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingConsole } from '../../testing/recording_console';
import { swap } from '../../testing/swap';
import { loadExitSeam, webExit } from '../app/app_exit';
import { ConsoleLogger } from '../app/console_logger';
import { listenBackButton } from '../app/history';
import { PackageInfoSeam } from '../app/package_info';
import { MemoryPreferences, Preferences, WebPreferences } from '../preferences/preferences';
import { isNativeShell } from './shell';

/**
 * `vi.mock` is moved above the imports, so whatever its factory uses has to be created by
 * `vi.hoisted`, which runs that early too.
 */
const native = vi.hoisted(() => ({
  loaded: 0,
  exitSeam: { exit: () => {}, onStillOpen: () => {} },
  openPreferences: vi.fn(async (_secretKeys: readonly string[]) => {
    // Imported on call, because hoisted code runs before the static imports of this file are
    // ready.
    const { MemoryPreferences } = await import('../preferences/preferences');
    return new MemoryPreferences();
  }),
  onBackButton: vi.fn(async (_target: { back(): void }) => {}),
  packageBuildNumber: vi.fn(async () => '42'),
}));

vi.mock('./native_platform', () => {
  // Counts runs of the factory, not calls of the seams. The module is cached after its first
  // import and the count is not reset between tests, so the browser tests must stay ahead of the
  // shell tests for their zero to hold.
  native.loaded++;
  return {
    exitSeam: () => native.exitSeam,
    openPreferences: native.openPreferences,
    onBackButton: native.onBackButton,
    packageBuildNumber: native.packageBuildNumber,
  };
});

type Bridge = { isNativePlatform?: unknown } | undefined;

function inShell(bridge: Bridge) {
  (globalThis as { Capacitor?: Bridge }).Capacitor = bridge;
}

let console: RecordingConsole;

beforeEach(() => {
  console = new RecordingConsole();
  // `bySeam` and the other native code log through `ConsoleLogger`, so recording its sink captures
  // the fallback messages.
  swap(ConsoleLogger, 'sink', console);
});
afterEach(() => {
  // Without this, the bridge of one test would make the next page look like the shell.
  delete (globalThis as { Capacitor?: Bridge }).Capacitor;
  vi.clearAllMocks();
});

// Only a function that returns exactly `true` counts as the shell. A missing function is caught by
// the type check, and a throwing one answers false instead of breaking start-up.
it.each<[string, Bridge, boolean]>([
  ['no bridge (a browser)', undefined, false],
  ['a bridge that says web', { isNativePlatform: () => false }, false],
  ['a bridge without the question', {}, false],
  [
    'a bridge that throws',
    {
      isNativePlatform: () => {
        throw new Error('broken');
      },
    },
    false,
  ],
  ['the native bridge', { isNativePlatform: () => true }, true],
])('with %s the page is in the shell: %s', (_case, bridge, expected) => {
  inShell(bridge);
  expect(isNativeShell()).toBe(expected);
});

describe('in a browser', () => {
  it('keeps the web seams and never loads the native code', async () => {
    expect(await Preferences.load({ secretKeys: ['token'] })).toBeInstanceOf(WebPreferences);
    expect(await loadExitSeam()).toBe(webExit);
    await listenBackButton({ back: () => {} });
    expect(await PackageInfoSeam.load()).toEqual({ buildNumber: '1' });
    expect(native.loaded).toBe(0);
  });
});

describe('in the shell', () => {
  beforeEach(() => inShell({ isNativePlatform: () => true }));

  it('uses the native seams, naming the secret keys to the store', async () => {
    const target = { back: () => {} };
    await Preferences.load({ secretKeys: ['token'] });
    expect(native.openPreferences).toHaveBeenCalledWith(['token']);
    // Compared by identity, so a web seam of the same shape would not pass.
    expect(await loadExitSeam()).toBe(native.exitSeam);
    await listenBackButton(target);
    expect(native.onBackButton).toHaveBeenCalledWith(target);
    expect(await PackageInfoSeam.load()).toEqual({ buildNumber: '42' });
  });

  // Each row exercises one loader whose native part rejects. The build number falls back to `1`,
  // the same value a browser reports, while the mock would have answered `42`.
  it.each([
    ['the store', async () => expect(await Preferences.load()).toBeInstanceOf(MemoryPreferences)],
    [
      'the build number',
      async () => expect(await PackageInfoSeam.load()).toEqual({ buildNumber: '1' }),
    ],
    [
      'the back button',
      async () => expect(await listenBackButton({ back: () => {} })).toBeUndefined(),
    ],
  ])('falls back when %s fails, and says so on the console', async (_case, check) => {
    const failure = new Error('plugin is not implemented on android');
    native.openPreferences.mockRejectedValueOnce(failure);
    native.packageBuildNumber.mockRejectedValueOnce(failure);
    native.onBackButton.mockRejectedValueOnce(failure);
    await check();
    // The stubbed native store is a `MemoryPreferences` too, so for the store row this line is
    // what shows that the fallback was taken.
    expect(console.lines.join('\n')).toContain('plugin is not implemented on android');
  });

  // The fallback store keeps entries in memory, so a token set after the failure lasts for this
  // run and leaves `localStorage` empty.
  it('never falls back to the page storage, where a secret would lie in the clear', async () => {
    native.openPreferences.mockRejectedValueOnce(new Error('unavailable'));
    const store = await Preferences.load({ secretKeys: ['token'] });
    await store.setString('token', 'tok');
    expect(localStorage.length).toBe(0);
  });
});
