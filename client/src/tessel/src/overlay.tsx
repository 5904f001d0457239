import { useSyncExternalStore } from 'react';

const TOAST_MS = 2000;

interface Toast {
  id: number;
  text: string;
}

interface OverlayState {
  toasts: readonly Toast[];
  loading: boolean;
}

/**
 * The overlay layer above the screen stack: stacked toasts and the one
 * loading overlay. The loading overlay counts its shows, so overlapping
 * callers (a double tap on a button) each dismiss their own show and an
 * extra dismissal is harmless.
 */
export class Overlay {
  private static state: OverlayState = { toasts: [], loading: false };
  private static shows = 0;
  private static nextId = 1;
  private static listeners = new Set<() => void>();

  static showToast(text: string) {
    const toast = { id: Overlay.nextId++, text };
    Overlay.set({ toasts: [...Overlay.state.toasts, toast] });
    setTimeout(() => {
      Overlay.set({ toasts: Overlay.state.toasts.filter((t) => t !== toast) });
    }, TOAST_MS);
  }

  static showLoading() {
    Overlay.shows++;
    Overlay.set({ loading: true });
  }

  static dismissLoading() {
    Overlay.shows = Math.max(0, Overlay.shows - 1);
    Overlay.set({ loading: Overlay.shows > 0 });
  }

  static get current(): OverlayState {
    return Overlay.state;
  }

  static subscribe = (listener: () => void) => {
    Overlay.listeners.add(listener);
    return () => Overlay.listeners.delete(listener);
  };

  /** Back to nothing shown; for tests. */
  static reset() {
    Overlay.shows = 0;
    Overlay.set({ toasts: [], loading: false });
  }

  private static set(change: Partial<OverlayState>) {
    const next = { ...Overlay.state, ...change };
    if (next.toasts === Overlay.state.toasts && next.loading === Overlay.state.loading) return;
    Overlay.state = next;
    for (const listener of Overlay.listeners) listener();
  }
}

export function OverlayHost() {
  const { toasts, loading } = useSyncExternalStore(Overlay.subscribe, () => Overlay.current);
  return (
    <>
      {loading && (
        <div className="overlay-loading" data-testid="loading-overlay">
          <div className="spinner" role="progressbar" aria-label="加载中" />
        </div>
      )}
      {toasts.map((toast) => (
        <div key={toast.id} className="overlay-toast-layer">
          <div className="overlay-toast" role="status">
            {toast.text}
          </div>
        </div>
      ))}
    </>
  );
}
