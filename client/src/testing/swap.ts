/** What puts each swapped value back, latest first. */
const undos: (() => void)[] = [];

/**
 * Puts `fake` in `holder[key]` for the running test and answers it; the test
 * set-up puts the real value back after every test, so no swap outlives it.
 */
export function swap<T extends object, K extends keyof T>(holder: T, key: K, fake: T[K]): T[K] {
  const real = holder[key];
  undos.push(() => {
    holder[key] = real;
  });
  holder[key] = fake;
  return fake;
}

/** Undoes every swap, latest first; the test set-up calls it after each test. */
export function undoSwaps(): void {
  for (let undo = undos.pop(); undo; undo = undos.pop()) undo();
}
