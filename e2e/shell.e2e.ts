import { expect, test } from './support/fixtures';

test('the built client mounts on a phone with no errors and no foreign requests', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  // No stored session: the home screen hands over to the login screen.
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  expect(pageErrors).toEqual([]);
});
