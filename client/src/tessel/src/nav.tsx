import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { type BackHandler, NavStack, type Route } from './nav_stack';

/** Builds the screen a navigation step shows. */
export type ScreenBuilder = () => ReactNode;

const stack = new NavStack();

/** Moving between screens from anywhere, screen context or not. */
export class Nav {
  /** The screen `login` slides up when the server asks for a new login. */
  static loginScreen: ScreenBuilder = () => null;

  static readonly stack = stack;

  /** Shows the screen above the current one; completes with the value it is closed with. */
  static push<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return stack.push<T>('page', builder());
  }

  /** Shows the screen as the only one; the removed screens never complete their openers. */
  static pushAndRemoveAll<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return stack.replaceAll<T>(builder());
  }

  /** Closes the topmost screen or dialog, handing `result` to its opener. */
  static pop(result?: unknown) {
    stack.pop(result);
  }

  /** Slides the login screen up above the current one. */
  static login<T = unknown>(): Promise<T | undefined> {
    return stack.push<T>('slideUp', Nav.loginScreen());
  }

  /** Closes the application from any screen, as the bottom screen's allowed back action does. */
  static exitApp() {
    stack.exitApp();
  }

  /** Shows a modal dialog; taps outside it do not close it. */
  static showDialog<T = unknown>(builder: ScreenBuilder): Promise<T | undefined> {
    return stack.push<T>('dialog', builder());
  }
}

const RouteContext = createContext<Route | null>(null);

/**
 * Lets a screen decide the system back action while it is the top screen:
 * the handler returns true to let it proceed (pop, or leave the app from the
 * bottom screen), false to refuse it.
 */
export function useBackHandler(handler: BackHandler) {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    route.backHandler = handler;
    return () => {
      if (route.backHandler === handler) route.backHandler = undefined;
    };
  }, [route, handler]);
}

/** Whether the calling screen is the top of the stack. */
export function useIsTopRoute(): boolean {
  const route = useContext(RouteContext);
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  return route !== null && routes.at(-1) === route;
}

/** The root screen stack: every route stays mounted; only the top ones are visible. */
export function Navigator() {
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  if (stack.closed) return <div className="nav-closed">已退出</div>;
  // Everything below the topmost opaque route is kept alive but not shown.
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible]?.kind === 'dialog') firstVisible--;
  return (
    <>
      {routes.map((route, index) => (
        <div
          key={route.key}
          className={`nav-route nav-${route.kind}`}
          hidden={index < firstVisible}
          aria-hidden={index < routes.length - 1 ? true : undefined}
          inert={index < routes.length - 1 ? true : undefined}
        >
          <RouteContext.Provider value={route}>{route.node}</RouteContext.Provider>
        </div>
      ))}
    </>
  );
}
