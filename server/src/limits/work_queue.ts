import { ApiError, Code } from '../http/envelope.js';

export interface WorkQueue {
  /** Runs `task` once fewer than the allowed number run; refuses at once when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

/**
 * Lets at most `atOnce` tasks run, with up to `waiting` more in line. Password
 * hashing runs on libuv's small thread pool, which also reads every file: a
 * flood of logins must never take all of it.
 */
export function createWorkQueue(
  atOnce: number,
  waiting: number,
  refusal: () => ApiError,
): WorkQueue {
  let running = 0;
  const line: (() => void)[] = [];
  // A finished task hands its place straight to the first in line.
  const release = () => {
    const waiter = line.shift();
    if (waiter) waiter();
    else running--;
  };
  return {
    async run(task) {
      if (running >= atOnce) {
        if (line.length >= waiting) throw refusal();
        await new Promise<void>((resolve) => line.push(resolve));
      } else {
        running++;
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}

export const busyHashing = () =>
  new ApiError(Code.unavailable, '登录的人太多，请稍后再试', { name: 'busy', variables: {} });
