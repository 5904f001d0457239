// Rendered at build time, in Node, by vite_plugins/first_screen.ts: the screens
// that a start shows first, as static markup for index.html, so that they
// paint before any script has arrived. The app then takes over (main.tsx).
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Themes, themeStyle } from './providers/theme_provider';
import { HomeScreen } from './screens/home/home_screen';
import { PasswordLoginScreen } from './screens/user/password_login_screen';

export type FirstScreen = 'login' | 'home';

/** The root view and the bottom route around `screen`, as the app draws them. */
function bottomRoute(screen: ReactNode) {
  return (
    <div className="app" style={themeStyle(Themes.lightTheme)}>
      <div className="nav-route nav-page">{screen}</div>
    </div>
  );
}

/** The login (no session stored) and home (a session stored) as the app first draws them. */
export function firstScreenMarkup(): Record<FirstScreen, string> {
  return {
    login: renderToStaticMarkup(bottomRoute(<PasswordLoginScreen />)),
    home: renderToStaticMarkup(bottomRoute(<HomeScreen painted />)),
  };
}
