import type { HistorySeam } from '../platform/app/history';

/** A synchronous history for tests: `back()` is the user's back action. */
export class FakeHistory implements HistorySeam {
  entries = [0];
  index = 0;
  private listeners = new Set<(depth: number) => void>();

  depth() {
    return this.entries[this.index] ?? 0;
  }
  push(depth: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }
  replace(depth: number) {
    this.entries[this.index] = depth;
  }
  go(delta: number) {
    const next = this.index + delta;
    if (next < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(next, this.entries.length - 1);
    queueMicrotask(() => {
      for (const listener of this.listeners) listener(this.depth());
    });
  }
  /** True once `go` moved past the first entry: the app was left. */
  left = false;
  back() {
    this.go(-1);
  }
  onPop(listener: (depth: number) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
