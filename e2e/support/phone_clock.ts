import type { Page } from '@playwright/test';

/**
 * Sets the page's clock `offsetMs` apart from the real one (and the
 * server's), from before the app starts on every load: `Date.now()` and
 * `new Date()` read the phone's wrong time; timers run as ever.
 */
export async function setPhoneClockOff(page: Page, offsetMs: number): Promise<void> {
  await page.addInitScript((offset) => {
    const RealDate = Date;
    class PhoneDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, offsetMs);
}

type SeenWindow = Window & { __seenTexts?: Set<string> };

/**
 * Keeps every text the page shows, from before the app starts on every load
 * (a card's text may change within a frame): what a cashier may have read.
 */
export async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as SeenWindow).__seenTexts = seen;
    const keep = (node: Node) => {
      const text = node.textContent?.trim();
      if (text) seen.add(text);
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'characterData') keep(mutation.target);
        for (const node of mutation.addedNodes) {
          keep(node);
          if (node instanceof Element) for (const p of node.querySelectorAll('p, h2')) keep(p);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The texts shown since this page was loaded. */
export function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as SeenWindow).__seenTexts ?? [])]);
}
