import { expect, type Page } from '@playwright/test';

/** What the page itself noticed, kept in the page across its own screens (not across loads). */
interface ProbeRecord {
  rejections: string[];
  toasts: string[];
  /** Calls to the API made with `fetch` and not yet read to their end (or failed), by path. */
  open: Record<string, number>;
  /** Calls to the API whose reply (or failure) the page has read, by path. */
  read: Record<string, number>;
}

type ProbeWindow = Window & { __probe?: ProbeRecord };

/**
 * Records, from before the app starts on every load: promise rejections that
 * nobody handled, the text of every toast shown (a toast lives for two
 * seconds, too short to be sure to catch it by looking), and the API calls
 * made with `fetch` until the page has read their replies, so that a test can
 * tell that the app has had an answer and acted on it.
 */
export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: ProbeRecord = { rejections: [], toasts: [], open: {}, read: {} };
    (window as ProbeWindow).__probe = record;
    const fetchOfPage = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const { pathname } = new URL(input instanceof Request ? input.url : input, location.href);
      const path = pathname.startsWith('/api/') ? pathname.slice('/api'.length) : undefined;
      if (path === undefined) return fetchOfPage(input, init);
      const done = () => {
        record.open[path] = (record.open[path] ?? 1) - 1;
        record.read[path] = (record.read[path] ?? 0) + 1;
      };
      record.open[path] = (record.open[path] ?? 0) + 1;
      let response: Response;
      try {
        response = await fetchOfPage(input, init);
      } catch (error) {
        done();
        throw error;
      }
      // Counted once the app has the whole body, as it reads every reply.
      const body = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => body().finally(done);
      return response;
    };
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
  return page.evaluate(async (clear) => {
    // A turn of the page's own task queue first: what the app does with a reply
    // it has just read (its promise chains, the renders they set off) is done by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const record = (window as ProbeWindow).__probe ?? {
      rejections: [],
      toasts: [],
      open: {},
      read: {},
    };
    const copy = {
      rejections: [...record.rejections],
      toasts: [...record.toasts],
      open: { ...record.open },
      read: { ...record.read },
    };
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

/**
 * Resolves once the page has drawn two more frames: what the last task or
 * frame set off (a handler, an element coming into view) has had its turn.
 */
export async function framesLater(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * The API calls to `path` that the page has made since it loaded: still open,
 * and read. Taken two frames on, so that an element that came into view has
 * had its turn to make its call.
 */
export async function apiCalls(page: Page, path: string): Promise<{ open: number; read: number }> {
  await framesLater(page);
  const { open, read: seen } = await read(page, false);
  return { open: open[path] ?? 0, read: seen[path] ?? 0 };
}

/**
 * Waits until the page has read the reply of every API call to `path` that it
 * has made, and of at least `atLeast` since it loaded, and has acted on them.
 */
export async function repliesRead(page: Page, path: string, atLeast = 1): Promise<void> {
  await expect
    .poll(async () => {
      const { open, read: seen } = await apiCalls(page, path);
      return open === 0 && seen >= atLeast;
    })
    .toBe(true);
}
