import type { Page } from '@playwright/test';

/** The top screen: the screens below stay mounted but hidden. */
export const shown = (page: Page) => page.locator('.nav-route:not([hidden])').last();

export const field = (page: Page, label: string) => shown(page).getByLabel(label, { exact: true });

export const button = (page: Page, name: string) =>
  shown(page).getByRole('button', { name, exact: true });

export const title = (page: Page, text: string) =>
  shown(page).getByRole('heading', { level: 1, name: text, exact: true });

export const toast = (page: Page, text: string) =>
  page.locator('.overlay-toast', { hasText: text }).last();

/** The login screen, slid up above the others or as the only screen. */
export const loginButton = (page: Page) => button(page, '登录');

/** Presses home's "退出登录" and confirms it in the dialog that asks first. */
export async function logOut(page: Page): Promise<void> {
  await button(page, '退出登录').tap();
  await page
    .getByRole('alertdialog', { name: '确定退出登录？' })
    .getByRole('button', { name: '退出登录' })
    .tap();
}
