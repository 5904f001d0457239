import { type Backend, startBackend } from '@voucher/test-kit/backend';
import { type FaultProxy, startFaultProxy } from '@voucher/test-kit/fault_proxy';
import { test as base, expect } from './fixtures';
import { installProbe, unhandledRejections } from './page_probe';

/**
 * Chromium's own report of a request that a fault made fail; the app cannot
 * keep it off the console, and it is what the fault is meant to cause.
 */
const FAULT_REPORT =
  /^console: Failed to load resource: (?:the server responded with a status of 50[02]|net::ERR_(?:EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED|CONTENT_LENGTH_MISMATCH))/;

export interface CalmOptions {
  /** Further console or page errors that the test itself causes on purpose. */
  allow?: RegExp;
}

interface FaultFixtures {
  /** Further settings of the backend's process (its `TZ`, say); set with `test.use`. */
  backendEnv: Record<string, string>;
  /** The reference backend itself: stores are set up on it directly, past the proxy. */
  direct: Backend;
  /** The fault-injecting proxy that the browser talks to. */
  faultProxy: FaultProxy;
  /**
   * Checks that nothing went wrong behind the screens: no page error, no
   * unhandled rejection, no console error, no loading overlay left up.
   */
  calm: (options?: CalmOptions) => Promise<void>;
}

export const test = base.extend<FaultFixtures>({
  backendEnv: [{}, { option: true }],
  direct: async ({ backendEnv }, use) => {
    // A journey asks for codes to the same phone again and again.
    const backend = await startBackend({
      SMS_THROTTLE_SECONDS: '0',
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      ...backendEnv,
    });
    await use(backend);
    await backend.stop();
  },
  faultProxy: async ({ direct }, use) => {
    const proxy = await startFaultProxy(direct.url);
    await use(proxy);
    await proxy.close();
  },
  // What the browser sees as the backend: the proxy, whose origin the pages load from.
  backend: async ({ direct, faultProxy }, use) => {
    await use({ ...direct, url: faultProxy.url });
  },
  calm: async ({ page, pageErrors }, use) => {
    await installProbe(page);
    await use(async ({ allow } = {}) => {
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      const unexpected = pageErrors.filter(
        (error) => !FAULT_REPORT.test(error) && !(allow?.test(error) ?? false),
      );
      expect(unexpected).toEqual([]);
      if (page.url().startsWith('http')) expect(await unhandledRejections(page)).toEqual([]);
    });
  },
});

export { expect };
