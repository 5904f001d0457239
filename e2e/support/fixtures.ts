import { test as base, expect, type Page } from '@playwright/test';
import { type Backend, startBackend } from '@voucher/test-kit/backend';

const CSP_BLOCKED = /violates the following Content Security Policy directive/;

interface Fixtures {
  backend: Backend;
  /** Page errors and console errors seen so far; a journey ends with none. */
  pageErrors: string[];
}

/**
 * Each test gets its own backend (fresh database), a page that fails the
 * test on any request leaving the backend's origin, and a record of page errors.
 */
export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.stop();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  pageErrors: async ({ page, backend }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      // The page's Content-Security-Policy reporting what it blocked of hostile
      // text is the policy at work; the journeys check that nothing ran.
      if (CSP_BLOCKED.test(message.text())) return;
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    const origin = new URL(backend.url).origin;
    await page.context().route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) {
        return route.continue();
      }
      errors.push(`request left the origin: ${url}`);
      return route.abort();
    });
    await use(errors);
  },
});

export { expect };

/** The system back action, as a phone's back gesture delivers it. */
export async function pressBack(page: Page) {
  await page.evaluate(() => window.history.back());
}
