// The reference backend serving a client build, and an admitted store on it
// whose first arrival after the pass is used up, so that home stays home.
import { admittedStore, call } from '@voucher/test-kit/api';
import { type Backend, startBackend } from '@voucher/test-kit/backend';
import { fakeCameraFile } from '@voucher/test-kit/fake_camera';
import { makePhoto } from '@voucher/test-kit/photo';
import { launchChromium, phoneContext } from './browser.js';
import type { Build } from './client_build.js';

export const STORE_PHONE = '13812345678';
export const STORE_PASSWORD = 'abc12345';

export function serveBuild(build: Build, env: Record<string, string> = {}): Promise<Backend> {
  return startBackend({ CLIENT_DIR: build.dir, ...env });
}

/** Returns the store's session token. */
export async function storeAtHome(backend: Backend, ratio = 10): Promise<string> {
  const token = await admittedStore(backend, STORE_PHONE, STORE_PASSWORD, makePhoto(), ratio);
  const shop = (await call(backend, '/shop/findWithAccountId', {}, token)) as { id: number };
  await call(backend, '/shop/isFirstAfterPass', { id: shop.id }, token);
  return token;
}

/** The entries the client keeps in the page's localStorage for a logged-in store. */
export function sessionEntries(token: string): Record<string, string> {
  return { 'tessel.token': token, 'tessel.isAgree': 'true' };
}

/**
 * Chromium whose fake camera plays `fakeCameraFile`, and a phone's context in
 * it on `baseURL` where the store of `token` is logged in. Close the browser.
 */
export async function cameraPhone(baseURL: string, token: string) {
  const browser = await launchChromium({
    args: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile}`,
    ],
  });
  const context = await phoneContext(browser, baseURL, { permissions: ['camera'] });
  await context.addInitScript((entries) => {
    for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value);
  }, sessionEntries(token));
  return { browser, context };
}
