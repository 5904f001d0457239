// When the login first takes a keystroke: a finger taps the phone field as
// soon as one shows and types a digit, again and again, until the page takes
// one. Measured under Lighthouse's mobile preset (slow 4G, 4× CPU) applied
// for real through DevTools, so that the same load also gives its Largest
// Contentful Paint; the bare static page, given the same field, is the floor.
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from './browser.js';

/** Lighthouse's mobile preset in the values it applies through DevTools. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

/** The phone field of the login (and of the floor page). */
const FIELD = 'input[placeholder="请输入手机号"]';

export interface KeystrokeRun {
  /** Milliseconds from the start of navigation until a typed key was taken. */
  keystroke: number;
  /** Largest Contentful Paint of the same load, in milliseconds. */
  lcp: number;
}

interface Seen {
  key: number;
  lcp: number;
}

/** Records in the page when a key a person typed was first taken, and its paints. */
function watchPage() {
  const seen: Seen = { key: 0, lcp: 0 };
  (globalThis as { __firstKeystroke?: Seen }).__firstKeystroke = seen;
  localStorage.setItem('tessel.isAgree', 'true');
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener(
    'input',
    (event) => {
      // Typed, not the app handing a painted field's text over.
      if (seen.key === 0 && event.isTrusted) seen.key = event.timeStamp;
    },
    true,
  );
}

const seenIn = (page: Page) =>
  page.evaluate(() => (globalThis as { __firstKeystroke?: Seen }).__firstKeystroke);

/** Taps the field wherever it shows and types, until a key is taken; what the field then holds. */
async function typeUntilTaken(page: Page): Promise<Seen> {
  const field = page.locator(`${FIELD}:visible`).first();
  for (;;) {
    const box = await field.boundingBox({ timeout: 60_000 }).catch(() => null);
    if (box) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.type('1');
    }
    const seen = await seenIn(page);
    if (seen && seen.key > 0) return seen;
  }
}

export async function keystrokeRun(url: string): Promise<KeystrokeRun> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, url);
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await typeUntilTaken(page);
    // The key counts only if the screen that stays still holds it.
    await page.waitForLoadState('load');
    await page.locator('#first-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const kept = await page.locator(`${FIELD}:visible`).first().inputValue();
    if (!kept.startsWith('1'))
      throw new Error(`the key taken at ${seen.key} ms was lost: "${kept}"`);
    return { keystroke: seen.key, lcp: seen.lcp };
  } finally {
    await browser.close();
  }
}

/** `runs` loads of `url`, one browser each (cold cache). */
export async function keystrokeRuns(url: string, runs: number): Promise<KeystrokeRun[]> {
  const results: KeystrokeRun[] = [];
  for (let i = 0; i < runs; i++) results.push(await keystrokeRun(url));
  return results;
}
