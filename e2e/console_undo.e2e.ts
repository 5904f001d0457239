/*
 * Seeds one old receipt and has an operator undo it from the money page of the console. The
 * confirmation dialog, the money page and the operation log are then each checked for the result,
 * with screenshots taken before and after.
 */
import { storeAtHome } from '@voucher/test-kit/stores';
import { operatorConsole } from './support/console_session';
import { expect, test } from './support/fixtures';
import { seedReceipts } from './support/journal_seed';

const PHONE = '13812345671';

test('an operator undoes a receipt from the money page, long after the store could', async ({
  browser,
  backend,
}) => {
  await storeAtHome(backend, PHONE, 'abc12345');
  // Booked two days ago: far past the store's own window.
  await seedReceipts(backend, PHONE, [
    { at: new Date(Date.now() - 2 * 24 * 60 * 60_000), amount: 30, bonus: 3 },
  ]);
  const errors: string[] = [];
  const ops = await operatorConsole(browser, backend, errors);
  await ops.goto('/admin/money');
  await ops.getByRole('link', { name: '撤销…' }).click();
  await expect(ops.getByRole('heading', { name: /撤销收款/ })).toBeVisible();
  await ops.getByLabel(/撤销原因/).fill('重复收款');
  await ops.screenshot({ path: test.info().outputPath('console-undo.png'), fullPage: true });
  // The listener has to be in place before the button is pressed. It checks that the dialog names
  // the 3.00 yuan seeded as bonus, then accepts; a dismissed dialog would leave the receipt
  // standing.
  ops.once('dialog', (dialog) => {
    expect(dialog.message()).toContain('退回客户代金红包 3.00 元');
    void dialog.accept();
  });
  await ops.getByRole('button', { name: '撤销收款' }).click();
  await expect(ops.getByText('收款已撤销，代金红包已退回客户')).toBeVisible();
  await ops.goto('/admin/money');
  await expect(ops.locator('tr.undone')).toContainText('运营 ops：重复收款');
  await expect(ops.locator('.totals')).toContainText('另有已撤销 1 笔');
  await ops.screenshot({ path: test.info().outputPath('console-money.png'), fullPage: true });
  await ops.goto('/admin/audit');
  await expect(ops.locator('body')).toContainText('退回客户');
  expect(errors).toEqual([]);
});
