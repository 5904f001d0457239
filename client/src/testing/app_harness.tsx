import { act, render } from '@testing-library/react';
import { App } from '../app';
import { Global } from '../global';
import { TotalsSupport } from '../journal/day_totals_source';
import type { ExitSeam } from '../platform/app/app_exit';
import {
  MemoryPreferences,
  Preferences,
  type PreferenceValue,
} from '../platform/preferences/preferences';
import { onDemandScreens } from '../screens/on_demand_screens';
import {
  AppLocalizations,
  Locale,
  LocalStorage,
  Nav,
  Overlay,
  RpcClient,
  type ScreenBuilder,
  ServerClock,
} from '../tessel/tessel';
import { FakeHistory } from './history_fake';
import { swap } from './swap';

/** An exit that only records that the app asked to close. */
export class FakeExit implements ExitSeam {
  exits = 0;
  exit() {
    this.exits++;
  }
  onStillOpen() {}
}

export interface Harness {
  preferences: MemoryPreferences;
  history: FakeHistory;
  exit: FakeExit;
  /** The system back action, delivered as the browser delivers it. */
  back(): Promise<void>;
}

export interface HarnessOptions {
  /** The first screen. */
  home: ScreenBuilder;
  /** Stored entries before start (raw preference values, as the platform keeps them). */
  entries?: Record<string, PreferenceValue>;
  /** Server base address (e.g. a loopback server's url); calls then go to `${baseUrl}/api`. */
  baseUrl?: string;
  loginScreen?: ScreenBuilder;
}

/**
 * Starts the client the way `main` does, over fake platform seams, and
 * mounts the root view with `home` as its first screen.
 */
export async function startApp(options: HarnessOptions): Promise<Harness> {
  // As after the idle prefetch: every screen renders on the tap that opens it.
  await Promise.all(onDemandScreens.map((screen) => screen.load()));
  const preferences = new MemoryPreferences(options.entries);
  swap(Preferences, 'load', async () => preferences);
  const history = new FakeHistory();
  const exit = new FakeExit();
  Overlay.reset();
  // A server in the test's own zone and clock, as the loopback servers are, until one tells otherwise.
  ServerClock.reset();
  TotalsSupport.reset();
  ServerClock.observe(new Date().toUTCString(), Intl.DateTimeFormat().resolvedOptions().timeZone);
  Nav.stack.detach();
  Nav.loginScreen = options.loginScreen ?? (() => null);
  AppLocalizations.localeMap.clear();
  AppLocalizations.init([], new Locale('zh'));
  await LocalStorage.init(new Locale('zh'));
  Global.baseUrl = options.baseUrl ?? '';
  Global.path = `${Global.baseUrl}/attachment/`;
  RpcClient._baseUrl = `${Global.baseUrl}/api`;
  RpcClient._timeout = 5;
  Nav.stack.attach(history, exit);
  render(<App home={options.home} />);
  await act(async () => {});
  return {
    preferences,
    history,
    exit,
    async back() {
      await act(async () => {
        history.back();
        await Promise.resolve();
      });
    },
  };
}
