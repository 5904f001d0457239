/** The session serial: grows by one on every token change, never shrinks. */
export class SessionSerial {
  static globalSerial = 0;
}

type Listener = () => void;

/**
 * The application state the root view listens to. `subscribe` and
 * `getSnapshot` fit React's `useSyncExternalStore`: the snapshot is a version
 * that changes on every notification.
 */
export class AppProvider {
  private static _instance: AppProvider | undefined;

  /** The one instance, created on first use. */
  static instance(): AppProvider {
    AppProvider._instance ??= new AppProvider();
    return AppProvider._instance;
  }

  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;

  /** Called once the new token is stored; the token itself is not kept here. */
  setToken(_token: string): void {
    this.sessionChanged();
  }

  /** Called once the token is removed from storage. */
  removeToken(): void {
    this.sessionChanged();
  }

  private sessionChanged(): void {
    SessionSerial.globalSerial += 1;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
