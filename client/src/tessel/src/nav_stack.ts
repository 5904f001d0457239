import type { ReactNode } from 'react';
import type { ExitSeam } from '../../platform/app/app_exit';
import type { HistorySeam } from '../../platform/app/history';

export type RouteKind = 'page' | 'slideUp' | 'dialog';

/** Decides a system back action on its screen: true lets it proceed. */
export type BackHandler = () => boolean;

export interface Route {
  readonly key: number;
  readonly kind: RouteKind;
  readonly node: ReactNode;
  /** Completes the opener's result; never called for a route removed by replace-all. */
  readonly complete: (value: unknown) => void;
  backHandler?: BackHandler;
}

type HistoryOp = { kind: 'go'; delta: number } | { kind: 'push'; depth: number };

/**
 * The one root screen stack, kept apart from React so that completion
 * callbacks and the framework can navigate without a screen context.
 *
 * History mirrors the stack: the entry the app came in on is depth 0 and
 * route i lives at depth i + 1, so a back press from the bottom screen still
 * arrives here (as a pop to depth 0) instead of leaving the page.
 */
export class NavStack {
  private routes: Route[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private history?: HistorySeam;
  private exit?: ExitSeam;
  private queue: HistoryOp[] = [];
  /** Depth that an own `go` is on its way to; pop events until then are ours. */
  private awaiting: number | null = null;
  private unlisten?: () => void;
  /** Set once the app asked to close: no further history steps are taken. */
  private exiting = false;
  closed = false;

  attach(history: HistorySeam, exit: ExitSeam) {
    this.unlisten?.();
    this.history = history;
    this.exit = exit;
    this.queue = [];
    this.awaiting = null;
    this.exiting = false;
    this.unlisten = history.onPop((depth) => this.onPop(depth));
    exit.onStillOpen(() => {
      this.closed = true;
      this.notify();
    });
    history.replace(0);
    for (let depth = 1; depth <= this.routes.length; depth++) history.push(depth);
  }

  detach() {
    this.unlisten?.();
    this.unlisten = undefined;
    this.history = undefined;
    this.routes = [];
    this.closed = false;
    this.exiting = false;
    this.notify();
  }

  get current(): readonly Route[] {
    return this.routes;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.routes;

  push<T>(kind: RouteKind, node: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.routes = [...this.routes, this.route(kind, node, resolve)];
      this.enqueue({ kind: 'push', depth: this.routes.length });
      this.notify();
    });
  }

  replaceAll<T>(node: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const depth = this.routes.length;
      this.routes = [this.route('page', node, resolve)];
      if (depth > 1) this.enqueue({ kind: 'go', delta: 1 - depth });
      else if (depth === 0) this.enqueue({ kind: 'push', depth: 1 });
      this.notify();
    });
  }

  /** Closes `route` if it is still the top one: a late answer never closes the screen above it. */
  popRoute(route: Route, result?: unknown) {
    if (this.routes.at(-1) === route) this.pop(result);
  }

  pop(result?: unknown) {
    const top = this.routes.at(-1);
    if (!top) return;
    this.routes = this.routes.slice(0, -1);
    this.enqueue({ kind: 'go', delta: -1 });
    this.notify();
    top.complete(result);
  }

  /**
   * Closes the application from whichever screen is on top (a back handler
   * above the bottom screen, a button); history steps still queued are dropped.
   */
  exitApp() {
    if (this.exiting || !this.history || !this.exit) return;
    this.exiting = true;
    this.queue = [];
    this.awaiting = null;
    this.exit.exit(this.history, this.history.depth());
  }

  /** The system back action on the top screen, from a source other than history. */
  back() {
    this.backAction(false);
  }

  /**
   * `moved`: history has already stepped back one entry (the browser's back),
   * so a pop needs no history step of its own and a refusal steps forward again.
   */
  private backAction(moved: boolean) {
    const top = this.routes.at(-1);
    if (!top) return;
    const allowed = !top.backHandler || top.backHandler();
    // The handler closed the application: nothing is left to pop.
    if (this.exiting) return;
    if (!allowed) {
      if (moved) this.enqueue({ kind: 'go', delta: 1 });
      return;
    }
    if (this.routes.length === 1) {
      this.exitApp();
      return;
    }
    if (!moved) {
      this.pop();
      return;
    }
    this.routes = this.routes.slice(0, -1);
    this.notify();
    top.complete(undefined);
  }

  private route(kind: RouteKind, node: ReactNode, resolve: (value: never) => void): Route {
    return { key: this.nextKey++, kind, node, complete: resolve as (value: unknown) => void };
  }

  private onPop(depth: number) {
    if (this.exiting) return;
    if (this.awaiting !== null) {
      if (depth === this.awaiting) {
        this.awaiting = null;
        this.drain();
      }
      return;
    }
    const expected = this.routes.length;
    if (depth === expected - 1) {
      this.backAction(true);
      return;
    }
    // Any other jump (forward, or several entries at once): put history back
    // where the stack is; a jump back still counts as one back action.
    if (depth !== expected) this.enqueue({ kind: 'go', delta: expected - depth });
    if (depth < expected - 1) this.back();
  }

  private enqueue(op: HistoryOp) {
    if (this.exiting) return;
    this.queue.push(op);
    if (this.awaiting === null) this.drain();
  }

  private drain() {
    const history = this.history;
    if (!history) {
      this.queue = [];
      return;
    }
    while (this.awaiting === null) {
      const op = this.queue.shift();
      if (!op) return;
      if (op.kind === 'push') history.push(op.depth);
      else if (op.kind === 'go' && op.delta !== 0) {
        this.awaiting = history.depth() + op.delta;
        history.go(op.delta);
      }
    }
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}
