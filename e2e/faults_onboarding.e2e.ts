/*
 * Puts faults in the way of the calls a store makes while it applies: the start-up routing, the
 * review status, the prefilled form, the photo uploads and the submission. There are two tables
 * because they need different stores, one waiting for review and one rejected with a reason.
 * `faultTests` makes named tests of each, and both lists are registered together at the end. A
 * submission can change the store's state on the server, so the rejected flow restores that state
 * before it opens the app.
 */
import type { Locator, Page } from '@playwright/test';
import { call } from '@voucher/test-kit/api';
import { makePhoto } from '@voucher/test-kit/photo';
import { pendingStore, rejectedStore, type StoreAccount } from '@voucher/test-kit/stores';
import { expect, test } from './support/fault_fixtures';
import { type FaultSession, faultTests, openApp, type RemoteCall } from './support/fault_table';
import { button, field, shown, title } from './support/screen_queries';

interface StoreSession extends FaultSession {
  store: StoreAccount;
}

const REASON = '门店照片不清晰，请重新上传';

const status = (page: Page, heading: string) =>
  shown(page).getByRole('heading', { level: 2, name: heading, exact: true });

const openWithToken = ({ page, store }: StoreSession) =>
  openApp(page, { 'tessel.token': store.token, 'tessel.isAgree': 'true' });

// The routing of a store under review ends on its review status.
const routing = (path: string): RemoteCall<StoreSession> => ({
  name: 'start-up routing',
  path,
  handling: 'routing',
  result: 'value',
  // Nothing to reach beforehand: opening the app is itself what sets off the call.
  reach: async () => {},
  trigger: openWithToken,
  succeeded: async ({ page }) => {
    await expect(title(page, '门店入驻申请')).toBeVisible();
    await expect(status(page, '待审核')).toBeVisible();
  },
  // When the routing gets no usable answer the app stays on the store's home, with that single
  // page in its navigation stack.
  unchanged: async ({ page }) => {
    await expect(title(page, '门店账号')).toBeVisible();
    await expect(page.locator('.nav-route')).toHaveCount(1);
  },
});

const underReview: RemoteCall<StoreSession>[] = [
  routing('/shop/findWithAccountId'),
  routing('/shop/isFirstAfterPass'),
  {
    name: 'review status',
    path: '/shop/findWithAccountId',
    handling: 'view',
    result: 'value',
    // The routing reads the store first.
    skip: 1,
    reach: async () => {},
    trigger: openWithToken,
    succeeded: ({ page }) => expect(status(page, '待审核')).toBeVisible(),
  },
];

const underReviewCases = faultTests(underReview, async (s) => ({
  ...s,
  store: await pendingStore(s.direct, '13812340011', 'abc12345'),
}));

/** The review status of the rejected application, whatever was filed last. */
async function openRejected(s: StoreSession) {
  // Asked directly from the backend, since an earlier submission may have arrived even though the
  // app was shown a failure.
  const shop = (await call(s.direct, '/shop/findWithAccountId', {}, s.store.token)) as {
    status: string;
  };
  // Rejects only when needed: an application filed again is no longer rejected, and the form is
  // reached through 重新认证 on a rejected one.
  if (shop.status !== 'rejected') await s.direct.review('reject', s.store.phone, REASON);
  await openWithToken(s);
  await expect(status(s.page, '已拒绝')).toBeVisible();
}

async function choosePhoto(page: Page, box: Locator, path: string) {
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await box.tap();
  await (await chooser).setFiles(path);
}

/** The form filled again from the rejected application, with both photos chosen anew. */
async function openFilledForm(s: StoreSession) {
  await openRejected(s);
  await button(s.page, '重新认证').tap();
  // The name shows that the prefill has arrived, so the photos are chosen on a form that is
  // already filled.
  await expect(field(s.page, '姓名')).toHaveValue('张三');
  await choosePhoto(s.page, button(s.page, '点击拍摄/上传营业执照'), makePhoto('licence.png'));
  await choosePhoto(s.page, button(s.page, '点击拍摄/上传门店照片'), makePhoto('store.png'));
  // Both previews must be there before the form counts as ready to submit.
  await expect(shown(s.page).locator('.store-entry-photo-image')).toHaveCount(2);
}

const submitted = async ({ page }: StoreSession) => {
  await expect(title(page, '门店入驻申请')).toBeVisible();
  await expect(status(page, '待审核')).toBeVisible();
};

/**
 * One press of 提交 sends the uploads and then the application. The entries share the whole flow and
 * differ in which of those calls meets the fault, given by `path`, and in how its failure is
 * handled.
 */
const submission = (path: string, name: string, handling: 'upload' | 'done') =>
  ({
    name,
    path,
    handling,
    result: handling === 'upload' ? 'value' : 'none',
    announces: ['信息上传中,完成后自动跳转'],
    reach: openFilledForm,
    trigger: ({ page }) => button(page, '提交').tap(),
    succeeded: submitted,
  }) satisfies RemoteCall<StoreSession>;

const rejected: RemoteCall<StoreSession>[] = [
  {
    name: 'store entry: the prefill of a rejected application',
    path: '/shop/findWithAccountId',
    handling: 'silent',
    result: 'value',
    reach: openRejected,
    trigger: ({ page }) => button(page, '重新认证').tap(),
    succeeded: ({ page }) => expect(field(page, '姓名')).toHaveValue('张三'),
    // A failed prefill is not announced: the form opens all the same, empty and with no region
    // chosen.
    unchanged: async ({ page }) => {
      await expect(title(page, '门店入驻')).toBeVisible();
      await expect(field(page, '姓名')).toHaveValue('');
      await expect(shown(page).getByText('请选择地区')).toBeVisible();
    },
    // The form has no button for loading the prefill again, so the retry goes back to the review
    // status and opens the form a second time.
    retry: async ({ page }) => {
      await button(page, '返回').tap();
      await button(page, '重新认证').tap();
    },
  },
  submission('/attachment/upload', 'store entry: the photo uploads', 'upload'),
  // The licence photo went up; the store photo meets the fault.
  { ...submission('/attachment/upload', 'store entry: the store photo upload', 'upload'), skip: 1 },
  submission('/shop/update', 'store entry: the application', 'done'),
];

/**
 * The reason is the same constant that `openRejected` uses, so a store rejected again reads as it
 * did at first.
 */
const rejectedCases = faultTests(rejected, async (s) => ({
  ...s,
  store: await rejectedStore(s.direct, '13812340012', 'abc12345', REASON),
}));

for (const [name, run] of [...underReviewCases, ...rejectedCases]) test(name, run);
