/*
 * Checks what the review status and the store information show when stored pictures fail to load.
 * Each test opens the app anew under one fault after another, expects the text of the view to
 * stand with a failure note in place of the picture, then clears the fault and expects the picture
 * itself. The fault stays set in the proxy until it is replaced or cleared, so the order of
 * injecting and opening matters.
 */
import type { Page } from '@playwright/test';
import { type Fault, PICTURES } from '@voucher/test-kit/fault_proxy';
import { pendingStore, type StoreAccount, storeAtHome } from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import { openApp } from './support/fault_table';
import { button, shown, title } from './support/screen_queries';

/** What can keep a stored picture from showing; a late one still comes, with no time limit. */
const PICTURE_FAULTS: readonly Fault[] = ['refused', 'http500', 'notJson'];

/** A picture that failed reports it on the console; that is what the fault is for. */
const FAILED_PICTURE = /^console: Failed to load resource/;

const openWithToken = (page: Page, store: StoreAccount) =>
  openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });

test('the review status says where a picture cannot be loaded', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  const store = await pendingStore(direct, '13812340051', 'abc12345');
  // A locator is looked up again at each use, so this one serves every reopening of the app below.
  const photos = shown(page).locator('.merchant-auth-photo img');
  for (const fault of PICTURE_FAULTS) {
    await test.step(fault, async () => {
      faultProxy.inject({ path: PICTURES, fault });
      await openWithToken(page, store);
      // The name shows that the view has its data; before that, a count of no pictures would prove
      // nothing.
      await expect(shown(page).getByText('好味小馆')).toBeVisible();
      await expect(photos).toHaveCount(0);
      // Both frames stay in place, each with its own note, though no image is left in them.
      await expect(shown(page).locator('.merchant-auth-photo')).toHaveCount(2);
      await expect(shown(page).getByText('图片加载失败')).toHaveCount(2);
      await calm({ allow: FAILED_PICTURE });
    });
  }
  faultProxy.clear();
  await openWithToken(page, store);
  // all() does not wait for elements, so the count has to be settled before the loop.
  await expect(photos).toHaveCount(2);
  // An image element can be present with nothing drawn; its naturalWidth stays 0 until the picture
  // has loaded, hence the polling.
  for (const photo of await photos.all()) {
    await expect
      .poll(() => photo.evaluate((node) => (node as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  await calm({ allow: FAILED_PICTURE });
});

test('the store information says so when its picture cannot be loaded', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  const store = await storeAtHome(direct, '13812340052', 'abc12345');
  for (const fault of PICTURE_FAULTS) {
    await test.step(fault, async () => {
      faultProxy.inject({ path: PICTURES, fault });
      await openWithToken(page, store);
      await expect(title(page, '门店账号')).toBeVisible();
      await button(page, '门店资料').tap();
      await expect(shown(page).getByText('图片加载失败')).toBeVisible();
      await expect(shown(page).getByText('好味小馆')).toBeVisible();
      await calm({ allow: FAILED_PICTURE });
    });
  }
  // Clearing changes nothing on the open view; the picture is asked for again by the fresh start
  // that follows.
  faultProxy.clear();
  await openWithToken(page, store);
  await button(page, '门店资料').tap();
  await expect(shown(page).getByRole('img', { name: '门店缩略图' })).toBeVisible();
  await calm({ allow: FAILED_PICTURE });
});
