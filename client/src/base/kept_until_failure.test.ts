/*
 * Checks how keptUntilFailure shares and forgets promises, using loaders that count their own
 * runs. Each test builds its own kept load, so no counter or promise passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { keptUntilFailure } from './kept_until_failure';

describe('keptUntilFailure', () => {
  it('loads once for every call while the load stands', async () => {
    let loads = 0;
    const load = keptUntilFailure(async () => ++loads);
    // Both calls are made before the load settles, so the second gets the kept promise and the
    // counter stays at 1.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), loads]).toEqual([1, 1, 1, 1]);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    let loads = 0;
    const load = keptUntilFailure(async () => {
      loads++;
      if (loads === 1) throw new Error('offline');
      return loads;
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
  });

  it('loads again after forget, and a late failure of the forgotten load keeps the new one', async () => {
    let fail: (error: Error) => void = () => {};
    let loads = 0;
    const load = keptUntilFailure(() => {
      loads++;
      return loads === 1
        ? new Promise<number>((_resolve, reject) => {
            fail = reject;
          })
        : Promise.resolve(loads);
    });
    const first = load();
    load.forget();
    expect(await load()).toBe(2);
    // The second promise is the kept one by now; the first load's rejection handler finds it is
    // not its own and leaves it.
    fail(new Error('late'));
    await expect(first).rejects.toThrow('late');
    expect(await load()).toBe(2);
    expect(loads).toBe(2);
  });
});
