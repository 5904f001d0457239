import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Themes, themeStyle } from './providers/theme_provider';
import { prefetchScreensWhenIdle } from './screens/on_demand_screens';
import { AppProvider, Nav, Navigator, OverlayHost, type ScreenBuilder } from './tessel/tessel';

export interface AppProps {
  /** The first screen. */
  home: ScreenBuilder;
  children?: ReactNode;
}

/** The root view: the screen stack below the overlay layer, rebuilt on every session change. */
export function App({ home }: AppProps) {
  const provider = AppProvider.instance();
  useSyncExternalStore(provider.subscribe, provider.getSnapshot);
  useEffect(() => {
    if (Nav.stack.current.length === 0) void Nav.pushAndRemoveAll(home);
  }, [home]);
  // Once the first screen is up, so that later taps never wait on the network.
  useEffect(() => prefetchScreensWhenIdle(), []);
  return (
    <div className="app" style={themeStyle(Themes.lightTheme)}>
      <Navigator />
      <OverlayHost />
    </div>
  );
}
