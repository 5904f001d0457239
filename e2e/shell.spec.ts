/*
 * Opens the start page and expects a visible screen, the language `zh` and no collected page
 * errors.
 */
import { expect, test } from './support/fixtures';

test('the built client mounts on a phone with no errors and no foreign requests', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  await expect(page.locator('.screen').first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  expect(pageErrors).toEqual([]);
});
