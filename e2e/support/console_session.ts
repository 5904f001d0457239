import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import type { Backend } from '@voucher/test-kit/backend';

export const OPERATOR_PASSWORD = 'a-long-operator-secret';

/** Page errors, console errors and requests leaving the backend, on a page of another context. */
export function watch(page: Page, backend: Backend, errors: string[]) {
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  const origin = new URL(backend.url).origin;
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`${response.status()}: ${response.url()}`);
  });
  page.on('request', (request) => {
    if (!request.url().startsWith(origin)) errors.push(`request left: ${request.url()}`);
  });
}

export interface ConsoleOptions {
  viewport?: { width: number; height: number };
  setUp?: (context: BrowserContext) => Promise<unknown>;
}

/** Logs `name` in with its one-time password on a laptop and replaces it with its own. */
export async function firstLogin(
  browser: Browser,
  backend: Backend,
  name: string,
  oneTime: string,
  errors: string[],
  options: ConsoleOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  await options.setUp?.(context);
  const page = await context.newPage();
  watch(page, backend, errors);
  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('首次登录请先设置新密码')).toBeVisible();
  await page.getByLabel('当前密码').fill(oneTime);
  await page.getByLabel('新密码（至少12个字符）').fill(OPERATOR_PASSWORD);
  await page.getByLabel('确认新密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();
  return page;
}

/** The first operator, a 管理员, added by the command as a programme starts. */
export async function operatorConsole(
  browser: Browser,
  backend: Backend,
  errors: string[],
  options: ConsoleOptions = {},
  name = 'ops',
): Promise<Page> {
  const added = await backend.operator('add', name);
  const oneTime = /one-time password: (\S+)/.exec(added)?.[1] ?? '';
  return firstLogin(browser, backend, name, oneTime, errors, options);
}

/** Follows an entry of the console's top navigation. */
export const nav = (ops: Page, name: string) =>
  ops.getByRole('navigation').getByRole('link', { name, exact: true }).click();
