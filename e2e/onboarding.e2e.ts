/*
 * Follows a new store from registration to its home screen, and a rejected one back to review. The
 * first test does everything on the screens, then asks the backend with the page's own token what
 * was really filed, and has the application passed from the backend's side. The second prepares
 * its rejected application through the API and starts the app logged in, so that it covers just
 * the prefilled form and the new filing. Codes, reviews and stored records come from the `backend`
 * fixture, and both tests end by requiring that the page raised no errors.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { call, fileApplication, registerStore } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import { makePhoto } from '@voucher/test-kit/photo';
import { expect, pressBack, test } from './support/fixtures';
import { button, field, shown, title, toast } from './support/screen_queries';

/**
 * Matches the whole heading, so a status cannot be mistaken for a longer text that contains it.
 */
const status = (page: Page, heading: string) =>
  shown(page).getByRole('heading', { level: 2, name: heading, exact: true });

// A device fix (WGS-84) that lands, in GCJ-02, among the demo map's places in Tianhe.
const TIANHE_FIX = { latitude: 23.1352, longitude: 113.3181 };

/**
 * Has to run before the map opens, as the page asks for the position then and would otherwise be
 * refused.
 */
async function locateInTianhe(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...TIANHE_FIX, accuracy: 15 });
}

/** Registers through the screens and sets the first password, which opens the form. */
async function registerOnScreens(page: Page, backend: Backend, phone: string, password: string) {
  await page.goto('/');
  await page.getByRole('alertdialog').getByRole('button', { name: '同意' }).tap();
  await button(page, '立即注册').tap();
  // The number of codes already sent is taken before the tap, so `nextCode` waits for a newer one.
  // Counted after the tap, the new code could be among those seen and the wait would not end.
  const seen = backend.codes.get(phone)?.length ?? 0;
  await field(page, '手机号').fill(phone);
  await button(page, '发送验证码').tap();
  await field(page, '验证码').fill(await backend.nextCode(phone, seen));
  await shown(page).getByRole('checkbox', { name: '注册即代表同意' }).check();
  await button(page, '注册').tap();
  await field(page, '设置密码').fill(password);
  await field(page, '确认密码').fill(password);
  await button(page, '完成').tap();
}

async function login(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  const agreement = shown(page).getByRole('checkbox', { name: '登录即代表同意' });
  if (!(await agreement.isChecked())) await agreement.check();
  await button(page, '登录').tap();
}

/** Chooses a photo through the box's picker, as the photo library would give it. */
async function choosePhoto(page: Page, box: Locator, path: string) {
  // The wait starts before the tap and is awaited after it. Awaiting it first would block the tap
  // that opens the picker, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await box.tap();
  await (await chooser).setFiles(path);
}

async function expectPhotosLoaded(page: Page) {
  for (const name of ['营业执照', '门店照片']) {
    const image = shown(page).getByRole('img', { name });
    await expect(image).toBeVisible();
    // A broken picture can be visible too, but its natural width stays 0. Polling gives the
    // picture time to arrive.
    await expect
      .poll(() => image.evaluate((node) => (node as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
}

test('an application filed on the form passes review and enters the store', async ({
  page,
  context,
  backend,
  pageErrors,
}) => {
  const phone = '13900000011';
  await locateInTianhe(context);
  await registerOnScreens(page, backend, phone, 'secret_1');
  await expect(title(page, '门店入驻')).toBeVisible();
  const form = shown(page);
  await expect(form.getByText('请选择地区')).toBeVisible();
  await expect(form.getByText('请选择地址')).toBeVisible();

  // Nothing is sent while a photo or the address is missing.
  await button(page, '提交').tap();
  await expect(toast(page, '信息填写或上传未完整')).toBeVisible();

  await field(page, '姓名').fill('王五');
  await field(page, '手机号码').fill('13700000000');
  await field(page, '商家名称').fill('天河小馆');

  // The button's name includes its current value, here still the placeholder.
  await button(page, '商家地区 请选择地区').tap();
  const sheet = page.locator('.region-picker');
  await expect(sheet.locator('[data-selected="true"]')).toHaveText(['广东省', '广州市', '天河区']);
  // Choosing another district must leave the province and the city as they are, which the next
  // check confirms.
  await sheet.getByText('海珠区', { exact: true }).tap();
  await expect(sheet.locator('[data-selected="true"]')).toHaveText(['广东省', '广州市', '海珠区']);
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
  await expect(form.getByText('广东省, 广州市, 海珠区')).toBeVisible();

  await button(page, '请选择地址').tap();
  await expect(title(page, '选择地址')).toBeVisible();
  const map = shown(page).getByTestId('demo-map');
  await expect(map.getByText(/演示地图/)).toBeVisible();
  // About 2 s after opening, the map moves to the device.
  await expect(map).toHaveAttribute('data-camera', /^23\.13\d+,113\.32\d+,18,30,0$/, {
    timeout: 5000,
  });
  // The place is tapped only after the camera has come to rest at the device; before that, the map
  // could still move away under the tap.
  await map.getByRole('button', { name: '天河路208号' }).tap();
  await expect(map.getByRole('img', { name: '已选地点' })).toHaveCount(1);
  await expect(shown(page).locator('.choose-address-name')).toHaveText('天河路208号');
  await button(page, '确定').tap();
  await expect(title(page, '门店入驻')).toBeVisible();
  await expect(form.getByText('天河路208号')).toBeVisible();

  await choosePhoto(page, button(page, '点击拍摄/上传营业执照'), makePhoto('licence.png'));
  await choosePhoto(page, button(page, '点击拍摄/上传门店照片'), makePhoto('store.png', 80, 60));
  // Both previews are awaited before sending, since a form short of a photo is turned down, as
  // seen above.
  await expect(form.locator('.store-entry-photo-image')).toHaveCount(2);

  await button(page, '提交').tap();
  await expect(toast(page, '信息上传中,完成后自动跳转')).toBeVisible();
  await expect(title(page, '门店入驻申请')).toBeVisible();
  await expect(status(page, '待审核')).toBeVisible();
  await expect(shown(page).getByText('您的资料已提交成功，请耐心等待平台审核~')).toBeVisible();
  // The review screen joins city, district and address with spaces and leaves out the province,
  // unlike the form's own region line.
  await expect(shown(page).getByText('广州市 海珠区 天河路208号')).toBeVisible();
  await expectPhotosLoaded(page);

  // The token the app stored lets the test ask as this very store. Without one, the empty string
  // goes out in its place.
  const token = await page.evaluate(() => localStorage.getItem('tessel.token'));
  const filed = (await call(backend, '/shop/findWithAccountId', {}, token ?? '')) as Record<
    string,
    unknown
  >;
  // Only the listed fields are compared; the record may hold more, such as the photos.
  expect(filed).toMatchObject({
    status: 'pending',
    name: '天河小馆',
    contactName: '王五',
    contactPhone: '13700000000',
    province: '广东省',
    city: '广州市',
    district: '海珠区',
    address: '天河路208号',
  });
  // The demo place's own coordinates, in the datum of AMap's places.
  expect(filed.latitude).toBeCloseTo(23.13335, 5);
  // Five digits allow a difference below 0.000005 degrees, about half a metre. That tells the
  // chosen place from the device's own position, whose latitude is 23.1352, and would show a
  // conversion between datums applied by mistake.
  expect(filed.longitude).toBeCloseTo(113.323, 5);

  // Back from the review screen does not return to the form.
  await pressBack(page);
  // One press only warns. The title is checked after it to show that the app has stayed where it
  // was.
  await expect(toast(page, '再点击一次退出')).toBeVisible();
  await expect(title(page, '门店入驻申请')).toBeVisible();

  // The decision is made while the app is open, and the store learns of it by leaving the status
  // screen and logging in anew.
  await backend.review('pass', phone, '--ratio', '10');
  await button(page, '返回').tap();
  await login(page, phone, 'secret_1');
  await expect(title(page, '门店入驻申请')).toBeVisible();
  await expect(status(page, '已通过')).toBeVisible();
  await expect(shown(page).getByText('您的商家入驻资料平台审核已通过')).toBeVisible();
  await button(page, '进入门店端').tap();
  await expect(title(page, '门店账号')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a rejected application shows its reason and is filed again from the prefilled form', async ({
  page,
  backend,
  pageErrors,
}) => {
  const phone = '13900000012';
  const token = await registerStore(backend, phone, 'secret_1');
  // The order is fixed: the store must exist before it can file, and there must be an application
  // before it can be rejected.
  await fileApplication(backend, token, makePhoto());
  await backend.review('reject', phone, '门店照片不清晰，请重新上传');
  // An init script runs on every page load. The mark in `sessionStorage` lasts as long as the tab,
  // so the token is seeded once and a later load does not overwrite what the app has stored since.
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('tessel.token', stored);
    localStorage.setItem('tessel.isAgree', 'true');
  }, token);

  await page.goto('/');
  await expect(title(page, '门店入驻申请')).toBeVisible();
  await expect(status(page, '已拒绝')).toBeVisible();
  await expect(shown(page).getByText('门店照片不清晰，请重新上传')).toBeVisible();
  await button(page, '重新认证').tap();

  await expect(title(page, '门店入驻')).toBeVisible();
  // These are the values `fileApplication` filed, now read back into the form.
  await expect(field(page, '姓名')).toHaveValue('张三');
  await expect(field(page, '手机号码')).toHaveValue('13800000000');
  await expect(field(page, '商家名称')).toHaveValue('好味小馆');
  await expect(shown(page).getByText('广东省, 广州市, 天河区')).toBeVisible();
  await expect(shown(page).getByText('天河路 385 号')).toBeVisible();
  // Texts and region are carried over but the photos are not, so both have to be chosen again
  // before the form can be sent.
  await expect(shown(page).locator('.store-entry-photo-image')).toHaveCount(0);

  await choosePhoto(page, button(page, '点击拍摄/上传营业执照'), makePhoto('licence-2.png'));
  await choosePhoto(page, button(page, '点击拍摄/上传门店照片'), makePhoto('store-2.png'));
  await button(page, '提交').tap();
  await expect(title(page, '门店入驻申请')).toBeVisible();
  // Filing again puts the application back to pending, and the reason for the rejection no longer
  // decides what is shown.
  await expect(status(page, '待审核')).toBeVisible();
  await expectPhotosLoaded(page);
  expect(pageErrors).toEqual([]);
});
