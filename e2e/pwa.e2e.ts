import type { APIRequestContext, Page } from '@playwright/test';
import { expect, pressBack, test } from './support/fixtures';
import { framesLater } from './support/page_probe';
import { startWorkerProxy } from './support/worker_proxy';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  orientation?: string;
  theme_color?: string;
  background_color?: string;
  icons?: ManifestIcon[];
}

const shown = (page: Page) => page.locator('.nav-route:not([hidden])').last();
const button = (page: Page, name: string) => shown(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) =>
  page.locator('.overlay-toast', { hasText: text }).last();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function fetchIcon(request: APIRequestContext, url: URL, icon: ManifestIcon) {
  const response = await request.get(new URL(icon.src, url).href);
  expect(response.status(), icon.src).toBe(200);
  expect(response.headers()['content-type']).toContain('image/png');
  const [width, height] = pngSize(await response.body());
  expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
}

/** Opens the app, accepts the agreements, and waits until the service worker controls the page. */
async function installed(page: Page) {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  const dialog = page.getByRole('alertdialog', { name: '用户注册协议和隐私政策' });
  await dialog.getByRole('button', { name: '同意' }).tap();
  await expect(dialog).toBeHidden();
  // Workbox claims the page once the shell is in its cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every address kept in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

/** Chromium reports each request that the offline network refused as a console error. */
const withoutOfflineRefusals = (errors: string[]) =>
  errors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED'));

test('the web app manifest is served and describes an installable app', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const url = new URL(href ?? '', page.url());
  const response = await page.request.get(url.href);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
  const manifest = (await response.json()) as Manifest;

  expect(manifest.name).toMatch(/门店端/);
  expect(manifest.short_name).toBe('门店端');
  expect(manifest.display).toBe('standalone');
  expect(manifest.orientation).toBe('portrait');
  expect(manifest.theme_color?.toUpperCase()).toBe('#F3F3F7');
  expect(manifest.background_color?.toUpperCase()).toMatch(/^#F{3}(F{3})?$/);
  const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(themeMeta?.toUpperCase()).toBe('#F3F3F7');
  const scope = new URL(manifest.scope ?? '.', url).href;
  expect(new URL(manifest.start_url ?? '', url).href.startsWith(scope)).toBe(true);

  const icons = manifest.icons ?? [];
  const any = icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any'));
  expect(any.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
  for (const icon of icons) await fetchIcon(page.request, url, icon);
  expect(pageErrors).toEqual([]);
});

test('after one visit the shell starts offline, with the network messages of the app', async ({
  page,
  context,
  baseURL,
  pageErrors,
}) => {
  await installed(page);
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.some((path) => /^\/assets\/index-.+\.js$/.test(path))).toBe(true);
  // Left to their first use: the decoder's WebAssembly and the region data.
  expect(cached.filter((path) => /\.wasm$|pca-code/.test(path))).toEqual([]);

  // An answered login on the way: no reply of the API is ever kept.
  await shown(page).getByLabel('手机号', { exact: true }).fill('13900000009');
  await shown(page).getByLabel('密码', { exact: true }).fill('secret_1');
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await button(page, '登录').tap();
  await expect(page.locator('.overlay-toast')).toBeVisible();
  expect((await cachedAddresses(page)).filter((path) => path.startsWith('/api'))).toEqual([]);

  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  expect(await page.title()).toBe('门店端');

  // A screen that loads from the server says the network failed, and offers a retry.
  await button(page, '《用户协议》').tap();
  await expect(shown(page).getByText('网络出错，轻触屏幕重新加载')).toBeVisible();
  await pressBack(page);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

  // A call the user starts shows the framework's network message.
  await shown(page).getByLabel('手机号', { exact: true }).fill('13900000009');
  await shown(page).getByLabel('密码', { exact: true }).fill('secret_1');
  await shown(page).getByRole('checkbox', { name: '登录即代表同意' }).check();
  await button(page, '登录').tap();
  await expect(toast(page, '网络错误')).toBeVisible();

  // A fresh start in another tab needs no network either.
  const second = await context.newPage();
  await second.goto(baseURL ?? '/');
  await expect(second.getByPlaceholder('请输入手机号')).toBeVisible();
  await second.close();
  expect(withoutOfflineRefusals(pageErrors)).toEqual([]);
});

test('under the service worker, the backend keeps its own pages', async ({ page, pageErrors }) => {
  await installed(page);
  const app = await page.goto('/some/screen');
  expect(app?.fromServiceWorker()).toBe(true);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

  const demo = await page.goto('/demo/customers');
  expect(demo?.fromServiceWorker()).toBe(false);
  await expect(page).toHaveTitle('演示客户付款码');

  // Stored pictures may be kept by the worker, but a missing one is the backend's 404.
  const picture = await page.goto('/attachment/missing.png');
  expect(picture?.status()).toBe(404);
  expect(await page.locator('#root').count()).toBe(0);

  const api = await page.goto('/api/shop/findWithAccountId');
  expect(api?.fromServiceWorker()).toBe(false);
  expect(await page.locator('#root').count()).toBe(0);
  // Chromium reports the missing picture's answer as a console error.
  expect(pageErrors.filter((line) => !line.includes('status of 404'))).toEqual([]);
});

/** Marks the running page, to tell afterwards whether it was loaded again. */
const markPage = (page: Page) =>
  page.evaluate(() => {
    (window as { pageMark?: boolean }).pageMark = true;
  });
const stillMarked = (page: Page) =>
  page.evaluate(() => (window as { pageMark?: boolean }).pageMark === true);

/** The state of the active worker; a page in the middle of loading again has none to tell. */
const workerState = (page: Page) =>
  page
    .evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)
    .catch(() => 'reloading');

test('the first install taking over a later page of the visit leaves that page as it is', async ({
  page,
  backend,
  pageErrors,
}) => {
  const proxy = await startWorkerProxy(backend.url, 6000);
  await page.context().route(`${proxy.url}/**`, (route) => route.continue());
  await page.goto(`${proxy.url}/`);
  await expect(button(page, '登录')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.installing?.state,
      ),
    )
    .toBe('installing');
  // The user moves on while the install runs: this page starts from the network.
  await page.goto(`${proxy.url}/health`);
  await page.goto(`${proxy.url}/`);
  await expect(button(page, '登录')).toBeVisible();
  await markPage(page);
  // Every reload the page asks for, counted as it asks (the Navigation API tells it at once).
  await page.evaluate(() => {
    const counted = window as { reloadsAsked?: number };
    counted.reloadsAsked = 0;
    navigation.addEventListener('navigate', (event) => {
      if (event.navigationType === 'reload') counted.reloadsAsked = (counted.reloadsAsked ?? 0) + 1;
    });
  });
  proxy.finishInstall();
  // The install takes the page over, and the page asks about the worker while it activates.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => workerState(page), { timeout: 15_000 }).toBe('activated');
  // A reload would be asked for as the app looks at the worker it was told of: once the page
  // has done the same look and drawn two frames more, the app has decided.
  await page.evaluate(async () => {
    await navigator.serviceWorker.getRegistration();
  });
  await framesLater(page);
  expect(await page.evaluate(() => (window as { reloadsAsked?: number }).reloadsAsked)).toBe(0);
  expect(await stillMarked(page)).toBe(true);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await proxy.close();
  expect(pageErrors).toEqual([]);
});

test('a new version taking over reloads the page onto it', async ({ page, backend }) => {
  const proxy = await startWorkerProxy(backend.url, 0);
  await page.context().route(`${proxy.url}/**`, (route) => route.continue());
  proxy.finishInstall();
  await page.goto(`${proxy.url}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.reload();
  await expect(button(page, '登录')).toBeVisible();
  await markPage(page);
  proxy.newVersion();
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() => stillMarked(page).catch(() => 'loading'), { timeout: 15_000 })
    .toBe(false);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await proxy.close();
});
