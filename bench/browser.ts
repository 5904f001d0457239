// Debian's Chromium driven by Playwright, as a phone: the journeys' viewport and touch.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
} from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return path;
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ...options,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(options.args ?? []),
    ],
  });
}

/**
 * A phone's browser context on `baseURL`. Functions handed to the page keep
 * their names through a helper that tsx adds and the page lacks: it is
 * defined there first.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL, ...options });
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  return context;
}
