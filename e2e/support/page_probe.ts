import type { Page } from '@playwright/test';

/** What the page itself noticed, kept in the page across its own screens (not across loads). */
interface ProbeRecord {
  rejections: string[];
  toasts: string[];
}

type ProbeWindow = Window & { __probe?: ProbeRecord };

/**
 * Records, from before the app starts on every load: promise rejections that
 * nobody handled, and the text of every toast shown (a toast lives for two
 * seconds, too short to be sure to catch it by looking).
 */
export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: ProbeRecord = { rejections: [], toasts: [] };
    (window as ProbeWindow).__probe = record;
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      record.rejections.push(
        reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason),
      );
    });
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue;
          const found = node.matches('.overlay-toast') ? [node] : [];
          for (const toast of [...found, ...node.querySelectorAll('.overlay-toast')]) {
            record.toasts.push(toast.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** What was seen since the page loaded; `forget` clears the toasts seen so far. */
function read(page: Page, forget: boolean): Promise<ProbeRecord> {
  return page.evaluate((clear) => {
    const record = (window as ProbeWindow).__probe ?? { rejections: [], toasts: [] };
    const copy = { rejections: [...record.rejections], toasts: [...record.toasts] };
    if (clear) record.toasts.length = 0;
    return copy;
  }, forget);
}

/** The toasts shown since the last call (or the load), forgetting them. */
export async function takeToasts(page: Page): Promise<string[]> {
  return (await read(page, true)).toasts;
}

/** Rejections that nobody handled since this page was loaded. */
export async function unhandledRejections(page: Page): Promise<string[]> {
  return (await read(page, false)).rejections;
}
