// Start: Lighthouse in its default mobile preset (simulated slow 4G, 4× CPU
// slowdown) on the login screen of a first visit and on the home screen of a
// logged-in, admitted store, both served by the reference backend: the
// shipped build (Preact) and the React build side by side, beside a bare
// static HTML page on the same server (the floor). Beside the login's LCP:
// when it first takes a keystroke, under the same preset applied for real
// (see first_keystroke.ts).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from './browser.js';
import { type Build, clientBuild, FRAMEWORKS, floorBuild, SHIPPED } from './client_build.js';
import { type Figure, forComparison, median, printFigures } from './figures.js';
import { type KeystrokeRun, keystrokeRuns } from './first_keystroke.js';
import { serveBuild, sessionEntries, storeAtHome } from './served_store.js';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** Writes `entries` into the page storage of `origin` in the browser at `port`. */
async function storeEntries(port: number, origin: string, entries: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const page = await context.newPage();
    // A page of the backend, not the app: nothing of the client is fetched or cached.
    await page.goto(`${origin}/health`);
    await page.evaluate((pairs) => {
      for (const [name, value] of Object.entries(pairs)) localStorage.setItem(name, value);
    }, entries);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run in a Chromium of its own (fresh profile, cold cache). */
async function audit(url: string, entries?: Record<string, string>): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking'],
  });
  try {
    if (entries) await storeEntries(chrome.port, new URL(url).origin, entries);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Keep the session written above; the profile is new, so the cache is cold anyway.
      disableStorageReset: entries !== undefined,
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse returned no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Result, category: string) => (lhr.categories[category]?.score ?? 0) * 100;
const metric = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;

/** The elements an audit found wanting, by their selectors, so that a shortfall can be found. */
function failingNodes(audit: Result['audits'][string]): string {
  const items: unknown[] = audit.details && 'items' in audit.details ? audit.details.items : [];
  const selectors = items.flatMap((item) => {
    const node =
      typeof item === 'object' && item !== null && 'node' in item ? item.node : undefined;
    const selector =
      typeof node === 'object' && node !== null && 'selector' in node ? node.selector : undefined;
    return typeof selector === 'string' ? [selector] : [];
  });
  return selectors.length > 0 ? `: ${selectors.join(', ')}` : '';
}

/** The audits that cost a score its points, for the figures to be read by. */
function shortfalls(lhr: Result): string[] {
  const lines: string[] = [];
  for (const category of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        lines.push(`${category}: ${ref.id} (${audit.title})${failingNodes(audit)}`);
      }
    }
  }
  return lines;
}

/** How much later than the floor the shipped first screens may paint. */
const LCP_OVER_FLOOR = 1.1;

interface Floor {
  lcp: number;
  tbt: number;
}

function figuresOf(label: string, runs: Result[], floor: Floor): Figure[] {
  const of = (pick: (lhr: Result) => number) => median(runs.map(pick));
  const anchor = `median of ${runs.length}, mobile preset`;
  const lcp = of((r) => metric(r, 'largest-contentful-paint')) / 1000;
  const each = (audit: string, scale: number, digits: number) =>
    runs.map((lhr) => (metric(lhr, audit) / scale).toFixed(digits)).join(' ');
  return [
    {
      name: `${label}: Largest Contentful Paint`,
      value: lcp,
      unit: 's',
      digits: 2,
      target: { atMost: floor.lcp * LCP_OVER_FLOOR },
      anchor: `${(lcp / floor.lcp).toFixed(2)}× the floor's ${floor.lcp.toFixed(2)} s (target ${LCP_OVER_FLOOR}×); ${anchor}; runs ${each('largest-contentful-paint', 1000, 2)}`,
    },
    {
      name: `${label}: Total Blocking Time`,
      value: of((r) => metric(r, 'total-blocking-time')),
      unit: 'ms',
      target: { atMost: 100 },
      anchor: `the floor's ${Math.round(floor.tbt)} ms; ${anchor}`,
    },
    {
      name: `${label}: First Contentful Paint`,
      value: of((r) => metric(r, 'first-contentful-paint')) / 1000,
      unit: 's',
      digits: 2,
      anchor,
    },
    {
      name: `${label}: Speed Index`,
      value: of((r) => metric(r, 'speed-index')) / 1000,
      unit: 's',
      digits: 2,
      anchor,
    },
    {
      name: `${label}: Cumulative Layout Shift`,
      value: of((r) => metric(r, 'cumulative-layout-shift')),
      unit: '',
      digits: 3,
      anchor,
    },
    {
      name: `${label}: performance score`,
      value: of((r) => score(r, 'performance')),
      unit: '',
      target: { atLeast: 95 },
      anchor,
    },
    {
      name: `${label}: accessibility score`,
      value: of((r) => score(r, 'accessibility')),
      unit: '',
      target: { atLeast: 95 },
      anchor,
    },
    {
      name: `${label}: best-practices score`,
      value: of((r) => score(r, 'best-practices')),
      unit: '',
      target: { atLeast: 95 },
      anchor,
    },
  ];
}

/** Whether the page asked the backend for the store: it did so only with the session in place. */
function routedWithSession(lhr: Result): boolean {
  const details = lhr.audits['network-requests']?.details;
  const items = details && 'items' in details ? details.items : [];
  return items.some((item: { url?: unknown }) =>
    String(item.url).endsWith('/api/shop/findWithAccountId'),
  );
}

async function runs(url: string, entries?: Record<string, string>): Promise<Result[]> {
  const results: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    const lhr = await audit(url, entries);
    if (routedWithSession(lhr) !== (entries !== undefined)) {
      throw new Error(
        `Lighthouse saw the wrong screen: session ${entries ? 'missing' : 'present'}`,
      );
    }
    results.push(lhr);
  }
  return results;
}

/** The bare static page of the same Vite config, on the same server: the floor. */
async function floorRuns(): Promise<{ page: Result[]; keys: KeystrokeRun[] }> {
  const backend = await serveBuild(await floorBuild());
  try {
    return {
      page: await runs(`${backend.url}/`),
      keys: await keystrokeRuns(`${backend.url}/`, RUNS),
    };
  } finally {
    await backend.stop();
  }
}

/** Login and home of one build, and when its login first takes a key. */
async function buildRuns(
  build: Build,
): Promise<{ login: Result[]; home: Result[]; keys: KeystrokeRun[] }> {
  const backend = await serveBuild(build);
  try {
    const token = await storeAtHome(backend);
    const login = await runs(`${backend.url}/`);
    const home = await runs(`${backend.url}/`, sessionEntries(token));
    const keys = await keystrokeRuns(`${backend.url}/`, RUNS);
    return { login, home, keys };
  } finally {
    await backend.stop();
  }
}

/** How much later than the floor's field the login may first take a key. */
const KEYSTROKE_OVER_FLOOR = 1.25;

/** When the login first took a key, beside the LCP of the same loads and the floor's. */
function keystrokeFigure(label: string, keys: KeystrokeRun[], floor: number): Figure {
  const value = median(keys.map((run) => run.keystroke)) / 1000;
  const lcp = median(keys.map((run) => run.lcp)) / 1000;
  const each = keys.map((run) => (run.keystroke / 1000).toFixed(2)).join(' ');
  return {
    name: `${label}: takes a keystroke`,
    value,
    unit: 's',
    digits: 2,
    target: { atMost: floor * KEYSTROKE_OVER_FLOOR },
    anchor: `${(value / floor).toFixed(2)}× the floor's ${floor.toFixed(2)} s (target ${KEYSTROKE_OVER_FLOOR}×); LCP of the same loads ${lcp.toFixed(2)} s; median of ${keys.length}, slow 4G and 4× CPU applied by DevTools; runs ${each}`,
  };
}

export async function benchLighthouse(): Promise<Figure[]> {
  const { page: floorResults, keys: floorKeys } = await floorRuns();
  const floorKeystroke = median(floorKeys.map((run) => run.keystroke)) / 1000;
  const floor: Floor = {
    lcp: median(floorResults.map((lhr) => metric(lhr, 'largest-contentful-paint'))) / 1000,
    tbt: median(floorResults.map((lhr) => metric(lhr, 'total-blocking-time'))),
  };
  const figures: Figure[] = [];
  for (const [framework, label] of FRAMEWORKS) {
    const { login, home, keys } = await buildRuns(await clientBuild(framework));
    console.log(
      `${label}: Lighthouse ${login[0]?.lighthouseVersion} on ${login[0]?.environment.hostUserAgent.match(/Chrome\/\S+/)?.[0]}, ${RUNS} runs per page`,
    );
    for (const line of new Set([...login, ...home].flatMap(shortfalls)))
      console.log(`  shortfall: ${line}`);
    const shipped = framework === SHIPPED;
    const own = [
      ...figuresOf(`${label} login`, login, floor),
      keystrokeFigure(`${label} login`, keys, floorKeystroke),
      ...figuresOf(`${label} home (logged in)`, home, floor),
    ];
    figures.push(...(shipped ? own : forComparison(own)));
  }
  figures.push(
    {
      name: 'floor: static page Largest Contentful Paint',
      value: floor.lcp,
      unit: 's',
      digits: 2,
      anchor: `a bare static HTML page, same Vite config and server; median of ${floorResults.length}`,
    },
    {
      name: 'floor: static page takes a keystroke',
      value: floorKeystroke,
      unit: 's',
      digits: 2,
      anchor: `its one field, tapped and typed into as the login is; LCP of the same loads ${(median(floorKeys.map((run) => run.lcp)) / 1000).toFixed(2)} s; median of ${floorKeys.length}`,
    },
    {
      name: 'floor: static page Total Blocking Time',
      value: floor.tbt,
      unit: 'ms',
      anchor: `median of ${floorResults.length}`,
    },
  );
  printFigures(figures);
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse();
