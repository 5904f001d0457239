// Bytes: the JS and CSS that the first screen needs (home handing over to the
// login with its agreement dialog), as Chromium actually requests them from
// the reference backend and as the build manifest lists them; the whole
// client except the decoder, the map and the region data. The shipped build
// (Preact) and the React build side by side, beside a bare static HTML page
// built by the same Vite config (the floor: its page is all it needs).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Backend } from '@voucher/test-kit/backend';
import type { Browser } from 'playwright-core';
import { launchChromium, phoneContext } from './browser.js';
import {
  type Build,
  clientBuild,
  FRAMEWORKS,
  floorBuild,
  gzipSize,
  isCode,
  type Manifest,
  SHIPPED,
  staticClosure,
} from './client_build.js';
import { type Figure, kb, printFigures } from './figures.js';
import { serveBuild } from './served_store.js';

type Part = 'app' | 'service worker' | 'decoder' | 'map' | 'region data' | 'native shell only';

/** Manifest chunks that start each lazily loaded part that the budget leaves out. */
const LEFT_OUT: [Part, (key: string, manifest: Manifest) => boolean][] = [
  ['decoder', (key, manifest) => manifest[key]?.isWorker === true],
  ['map', (key) => /^src\/platform\/map_view_(?:amap|demo)\./.test(key)],
  ['region data', (key) => key.startsWith('src/screens/user/region/')],
];

function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!key) throw new Error('The build manifest names no entry');
  return key;
}

/** Which part of the client each JS or CSS file of the build belongs to. */
export function partsOf(build: Build): Map<string, Part> {
  const { manifest } = build;
  const roots = Object.keys(manifest).filter(
    (key) => manifest[key]?.isEntry || manifest[key]?.isDynamicEntry || manifest[key]?.isWorker,
  );
  const parts = new Map<string, Part>();
  for (const [part, starts] of LEFT_OUT) {
    const own = roots.filter((key) => starts(key, manifest));
    const others = roots.filter((key) => !starts(key, manifest));
    const shared = staticClosure(manifest, others);
    // Only what nothing else pulls in at once belongs to the part.
    for (const file of staticClosure(manifest, own)) if (!shared.has(file)) parts.set(file, part);
  }
  const result = new Map<string, Part>();
  for (const file of build.files.filter(isCode)) {
    if (file.startsWith('assets/native/')) result.set(file, 'native shell only');
    else if (!file.startsWith('assets/')) result.set(file, 'service worker');
    else result.set(file, parts.get(file) ?? 'app');
  }
  return result;
}

/** The compressed size of the `<style>` elements of the build's index.html. */
function inlineStyleBytes(build: Build): number {
  const html = readFileSync(join(build.dir, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '');
  return styles.length > 0 ? gzipSync(styles.join('')).length : 0;
}

function gzipTotal(build: Build, files: Iterable<string>): number {
  let total = 0;
  for (const file of files) total += gzipSize(build, file);
  return total;
}

interface Requested {
  /** Build files, by path inside the build. */
  files: Set<string>;
  /** Their body bytes as the server sent them (its own compression). */
  onTheWire: number;
}

/** Waits until no request has finished for `quietMs`. */
async function settle(lastActivity: () => number, quietMs: number, maxMs: number) {
  const start = Date.now();
  while (Date.now() - lastActivity() < quietMs && Date.now() - start < maxMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Opens the app without a session, as a first visit, and waits for the login
 * screen and its agreement dialog; `prefetch: false` keeps the idle prefetch
 * from running, so that what remains is what the first screen needs.
 */
async function requestedCode(
  browser: Browser,
  backend: Backend,
  prefetch: boolean,
): Promise<Requested> {
  const context = await phoneContext(browser, backend.url);
  try {
    if (!prefetch) {
      await context.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
    }
    const page = await context.newPage();
    const files = new Set<string>();
    let onTheWire = 0;
    let last = Date.now();
    page.on('requestfinished', (request) => {
      last = Date.now();
      const url = new URL(request.url());
      if (!url.href.startsWith(backend.url) || !isCode(url.pathname)) return;
      files.add(url.pathname.slice(1));
      void request.sizes().then((sizes) => {
        onTheWire += sizes.responseBodySize;
      });
    });
    await page.goto('/');
    await page.getByPlaceholder('请输入手机号').waitFor();
    await page.getByRole('alertdialog').waitFor();
    await settle(() => last, 1500, 15_000);
    return { files, onTheWire };
  } finally {
    await context.close();
  }
}

const list = (files: Iterable<string>) =>
  [...files].map((file) => file.replace(/^assets\//, '')).join(', ') || 'none';

/** The page's own compressed size: all that the floor sends. */
function pageBytes(build: Build): number {
  return gzipSize(build, 'index.html');
}

async function measureBuild(
  client: Build,
  label: string,
  floorBytes: number,
  shipped: boolean,
): Promise<Figure[]> {
  // The entry's stylesheet is counted here whether the page links it or carries it inline.
  const listed = staticClosure(client.manifest, [entryKey(client.manifest)]);

  const parts = partsOf(client);
  const byPart = new Map<Part, number>();
  for (const [file, part] of parts)
    byPart.set(part, (byPart.get(part) ?? 0) + gzipSize(client, file));
  const wasm = client.files.filter((file) => file.endsWith('.wasm'));
  const budgeted = (byPart.get('app') ?? 0) + (byPart.get('service worker') ?? 0);

  const backend = await serveBuild(client);
  const browser = await launchChromium();
  let first: Requested;
  let afterIdle: Requested;
  try {
    first = await requestedCode(browser, backend, false);
    afterIdle = await requestedCode(browser, backend, true);
  } finally {
    await browser.close();
    await backend.stop();
  }
  // Styles the page carries itself are CSS the first screen needs as well.
  const inlineCss = inlineStyleBytes(client);
  const firstBytes = gzipTotal(client, first.files) + inlineCss;
  const prefetched = [...afterIdle.files].filter((file) => !first.files.has(file));
  const screens = staticClosure(
    client.manifest,
    Object.keys(client.manifest).filter(
      (key) =>
        key.startsWith('src/screens/') &&
        client.manifest[key]?.isDynamicEntry &&
        parts.get(client.manifest[key]?.file ?? '') === 'app',
    ),
  );
  const notPrefetched = [...screens].filter(
    (file) => !listed.has(file) && !afterIdle.files.has(file),
  );
  const leftOutFetched = [...afterIdle.files].filter((file) => parts.get(file) !== 'app');

  console.log(`${label}: first screen requested: ${list(first.files)}`);
  console.log(`  CSS inline in index.html: ${kb(inlineCss).toFixed(1)} kB gzip`);
  console.log(`  listed by the manifest at start: ${list(listed)}`);
  console.log(
    `  after the idle prefetch, also: ${prefetched.length} files, ${kb(gzipTotal(client, prefetched)).toFixed(1)} kB gzip`,
  );
  console.log(`  screens the prefetch left out: ${list(notPrefetched)}`);
  console.log(`  decoder, map, region or shell files fetched by then: ${list(leftOutFetched)}`);
  for (const [part, bytes] of byPart)
    console.log(`  ${part.padEnd(18)} ${kb(bytes).toFixed(1).padStart(7)} kB gzip`);
  for (const file of wasm)
    console.log(
      `  decoder ${file}: ${kb(gzipSize(client, file)).toFixed(1)} kB gzip (WebAssembly, not counted as JS)`,
    );

  const beside = `the floor page ${kb(floorBytes).toFixed(1)} kB`;
  return [
    {
      name: `${label}: first screen JS+CSS (gzip)`,
      value: kb(firstBytes),
      unit: 'kB',
      digits: 1,
      ...(shipped ? { target: { atMost: 40 } } : {}),
      anchor: `as requested; ${first.files.size} file${first.files.size === 1 ? '' : 's'}, ${kb(first.onTheWire).toFixed(1)} kB on the wire, and the styles in the page; page ${kb(pageBytes(client)).toFixed(1)} kB; ${beside}`,
    },
    {
      name: `${label}: first screen, manifest count (gzip)`,
      value: kb(gzipTotal(client, listed)),
      unit: 'kB',
      digits: 1,
      anchor: 'cross-check: the entry and its static imports',
    },
    {
      name: `${label}: all but decoder, map, region (gzip)`,
      value: kb(budgeted),
      unit: 'kB',
      digits: 1,
      ...(shipped ? { target: { atMost: 150 } } : {}),
      anchor: `app and service worker; native shell only: ${kb(byPart.get('native shell only') ?? 0).toFixed(1)} kB more`,
    },
  ];
}

export async function benchBytes(): Promise<Figure[]> {
  const floorBytes = pageBytes(await floorBuild());
  const figures: Figure[] = [];
  for (const [framework, label] of FRAMEWORKS) {
    figures.push(
      ...(await measureBuild(
        await clientBuild(framework),
        label,
        floorBytes,
        framework === SHIPPED,
      )),
    );
  }
  figures.push({
    name: 'floor: bare static HTML page (gzip)',
    value: kb(floorBytes),
    unit: 'kB',
    digits: 2,
    anchor: 'no script and no style; same Vite config and server',
  });
  printFigures(figures);
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBytes();
