import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { whenAnimationsEnd } from '../../platform/view/animation_end';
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

/**
 * Closes the calling screen, and only while it is on top: a call that ends
 * after the screen was left or covered closes nothing else.
 */
export function useCloseScreen(): (result?: unknown) => void {
  const route = useContext(RouteContext);
  return useCallback(
    (result?: unknown) => {
      if (route) stack.popRoute(route, result);
    },
    [route],
  );
}

interface RouteViewProps {
  route: Route;
  /** Closed, and animating out until it is gone. */
  leaving: boolean;
  entered: boolean;
  hidden: boolean;
  covered: boolean;
  onEntered(key: number): void;
  onLeft(key: number): void;
}

/** One route's page: slides in once, and out again when it is closed. */
function RouteView({
  route,
  leaving,
  entered,
  hidden,
  covered,
  onEntered,
  onLeft,
}: RouteViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const { key } = route;
  useEffect(() => {
    if (!element.current || (entered && !leaving)) return;
    return whenAnimationsEnd(element.current, () => (leaving ? onLeft(key) : onEntered(key)));
  }, [leaving, entered, key, onEntered, onLeft]);
  const className = leaving
    ? `nav-leaving nav-leaving-${route.kind}`
    : `nav-route nav-${route.kind}${entered ? ' nav-entered' : ''}`;
  return (
    <div
      ref={element}
      className={className}
      hidden={hidden}
      aria-hidden={covered || leaving ? true : undefined}
      inert={covered || leaving ? true : undefined}
    >
      <RouteContext.Provider value={route}>{route.node}</RouteContext.Provider>
    </div>
  );
}

/**
 * The root screen stack: every route stays mounted; only the top ones are
 * visible. A new route slides in over the one below, which is hidden once the
 * new one is in place; a closed route slides out over the one it uncovers.
 */
export function Navigator() {
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const [known, setKnown] = useState(routes);
  const [leaving, setLeaving] = useState<readonly Route[]>([]);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set());
  if (routes !== known) {
    // Routes closed from the top leave with an animation; a stack replaced whole changes at once.
    const closedFromTop = routes.every((route, index) => known[index] === route);
    const closed = closedFromTop ? known.slice(routes.length) : [];
    setKnown(routes);
    if (closed.length > 0) setLeaving([...leaving, ...closed]);
  }
  const onEntered = useCallback((key: number) => {
    setEntered((keys) => new Set(keys).add(key));
  }, []);
  const onLeft = useCallback((key: number) => {
    setLeaving((routes) => routes.filter((route) => route.key !== key));
    setEntered((keys) => {
      const rest = new Set(keys);
      rest.delete(key);
      return rest;
    });
  }, []);

  if (stack.closed) return <div className="nav-closed">已退出</div>;
  // Everything below the topmost opaque route in place is kept alive but not shown.
  let firstVisible = 0;
  for (let index = routes.length - 1; index > 0; index--) {
    const route = routes[index];
    if (route && route.kind !== 'dialog' && entered.has(route.key)) {
      firstVisible = index;
      break;
    }
  }
  // One list, so that a closed route keeps its page (and its state) while it leaves.
  const views = [
    ...routes.map((route, index) => ({
      route,
      leaving: false,
      hidden: index < firstVisible,
      covered: index < routes.length - 1,
    })),
    ...leaving.map((route) => ({ route, leaving: true, hidden: false, covered: true })),
  ];
  return views.map((view) => (
    <RouteView
      key={view.route.key}
      {...view}
      entered={view.leaving || entered.has(view.route.key)}
      onEntered={onEntered}
      onLeft={onLeft}
    />
  ));
}
