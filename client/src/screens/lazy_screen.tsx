import {
  type ComponentType,
  type ReactElement,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { keptUntilFailure } from '../base/kept_until_failure';
import { logger, Nav } from '../tessel/tessel';
import { useExitRule } from './common/exit_rule';
import './lazy_screen.css';

/** A screen whose code is fetched on first use; renders at once once fetched. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code; resolves once it can render. A failed fetch may be tried again. */
  load(): Promise<ComponentType<P>>;
  /** The screen itself, once fetched. */
  readonly loaded: ComponentType<P> | undefined;
  /** Serves `screen` from now on, with no fetch: for a screen of the start-up bundle. */
  provide(screen: ComponentType<P>): void;
}

/** A screen named before its code: `from` or `provide` says where the code is. */
export interface ScreenSlot<P extends object> extends LazyScreen<P> {
  from(load: () => Promise<ComponentType<P>>): void;
}

export interface LazyScreenOptions {
  /**
   * The screen keeps the exit rule of a flow's bottom screen, so its stand-in
   * keeps it too: a back press while the code loads, or after it failed,
   * warns first instead of leaving.
   */
  exitRule?: boolean;
}

/** Anything whose code can be fetched ahead of use. */
export interface Prefetchable {
  load(): Promise<unknown>;
  readonly loaded: unknown;
}

/**
 * A screen from its own chunk: `load` imports the module, `pick` names the
 * screen in it. While the chunk is on its way a blank screen stands in; a
 * chunk that cannot be fetched (offline) says so and offers to try again.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  // A failed fetch is forgotten, so that the next try fetches again.
  const fetchScreen = keptUntilFailure(() =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    }),
  );

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module loads, never while rendering
  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setReady] = useState(false);
    const Screen = loaded;
    useEffect(() => {
      // What this render showed, not `loaded`: a chunk that lands between the render and
      // its effects (a busy page) must still bring the screen in place of the spinner.
      if (Screen || failed) return;
      let live = true;
      fetchScreen().then(
        () => live && setReady(true),
        (error: unknown) => {
          logger.error('页面加载失败', error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (Screen) return <Screen {...props} />;
    return (
      <>
        {options.exitRule && <ExitRule />}
        {failed ? <ScreenLoadFailure onRetry={() => setFailed(false)} /> : <ScreenLoading />}
      </>
    );
  }

  return Object.defineProperties(Lazy, {
    load: { value: fetchScreen },
    loaded: { get: () => loaded },
    provide: {
      value: (screen: ComponentType<P>) => {
        loaded = screen;
      },
    },
  }) as LazyScreen<P>;
}

/** A component's props; a component without any takes none. */
type PropsOf<C> = C extends (props: infer P) => unknown
  ? unknown extends P
    ? Record<string, never>
    : NonNullable<P>
  : never;

/**
 * A slot for the screen `C`, filled later with its code. Screens reach one
 * another through slots, so none imports another's module.
 */
export function screenSlot<C>(options: LazyScreenOptions = {}): ScreenSlot<PropsOf<C>> {
  let source: (() => Promise<ComponentType<PropsOf<C>>>) | undefined;
  const screen = lazyScreen(
    () => (source ? source() : Promise.reject(new Error('a screen slot without its code'))),
    (loaded: ComponentType<PropsOf<C>>) => loaded,
    options,
  );
  return Object.defineProperty(screen, 'from', {
    value: (load: () => Promise<ComponentType<PropsOf<C>>>) => {
      source = load;
    },
  }) as ScreenSlot<PropsOf<C>>;
}

function ExitRule() {
  useExitRule();
  return null;
}

function ScreenLoading() {
  return (
    <div className="screen lazy-screen">
      <div className="spinner lazy-screen-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const routes = useSyncExternalStore(Nav.stack.subscribe, Nav.stack.getSnapshot);
  return (
    <div className="screen lazy-screen" role="alert">
      <p className="lazy-screen-title">页面加载失败</p>
      <p className="lazy-screen-text">请检查网络连接后重试</p>
      <button type="button" className="lazy-screen-button" onClick={onRetry}>
        重试
      </button>
      {routes.length > 1 && (
        <button type="button" className="lazy-screen-button" onClick={() => Nav.pop()}>
          返回
        </button>
      )}
    </div>
  );
}

/** Fetches each one in turn, so a tap on the first screen never queues behind all of them. */
export async function prefetch(screens: readonly Prefetchable[]): Promise<void> {
  for (const screen of screens) {
    try {
      await screen.load();
    } catch {
      // Offline: the screen fetches again when it is opened, and says so if it still cannot.
    }
  }
}
