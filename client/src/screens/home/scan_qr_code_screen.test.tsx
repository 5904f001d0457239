/*
 * Runs the scan screen on top of the voucher use screen, with a fake camera that emits codes or
 * fails on demand and a local payment server behind it. Each test starts with 88 typed as the
 * order total, then opens the scanner and feeds it a code by `scanner.emit` or `typeCode`. The
 * checks follow the navigation stack through `titles`, the camera through its counts of opens and
 * releases, and the customer's id through the requests sent. Together they hold the screen to one
 * result for one code, and to a camera that stops once it is no longer needed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowMetricsSeam } from '../../platform/device/window_metrics';
import { Nav, Overlay } from '../../tessel/tessel';
import { type Harness, startApp } from '../../testing/app_harness';
import {
  ok,
  type PaymentServer,
  rowTexts,
  SESSION,
  settledHome,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { FakeQrScanner } from '../../testing/qr_scanner_fake';
import { UseCouponsScreen } from './use_coupons_screen';

/**
 * An empty async `act` lets settled promises and the renders they cause finish, such as the
 * camera's opening or the pop after a push.
 */
const flush = () => act(async () => {});
/**
 * One name for each route in the document, bottom of the stack first; the scan screen has no title
 * bar and so shows as "(camera)".
 */
const titles = () =>
  [...document.querySelectorAll('.nav-route')].map(
    (route) => route.querySelector('.title-bar-title')?.textContent ?? '(camera)',
  );

let server: PaymentServer;
let scanner: FakeQrScanner;
let app: Harness;
beforeEach(async () => {
  scanner = new FakeQrScanner().install();
  // A ratio of 10 makes 8.80 of the 88 deductible, well under the customer's balance of 50.
  server = await startPaymentServer({
    '/shop/findDeductionRatio': ok({ deductionRatio: 10 }),
    '/user/findById': ok({ id: 12, bonusAmount: 50 }),
    '/shop/confirm': ok(),
  });
  app = await startApp({ home: () => <UseCouponsScreen />, baseUrl: server.url, entries: SESSION });
  const field = await screen.findByRole('textbox', { name: '订单总金额' });
  fireEvent.change(field, { target: { value: '88' } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Returns with the camera running, or with its failure shown if `failWith` was set beforehand.
 */
async function openScanner() {
  fireEvent.click(screen.getByRole('button', { name: '扫一扫添加代金红包' }));
  await flush();
}

describe('ScanQrCodeScreen', () => {
  it('turns one code into exactly one result screen and stops the camera', async () => {
    // Pressed here without `openScanner`, whose flush would already have passed the opening text
    // checked next.
    fireEvent.click(screen.getByRole('button', { name: '扫一扫添加代金红包' }));
    expect(screen.getByRole('status').textContent).toBe('正在打开相机…');
    await flush();
    expect(screen.getByRole('status').textContent).toBe('将客户的付款码放入框内，即可自动识别');
    expect(scanner.running).toBe(true);
    // Two codes in one frame, then more frames before the camera has stopped.
    act(() => {
      // All three codes arrive within one `act`, before a render can happen, so only a mark that
      // takes effect at once can turn the later ones away.
      scanner.emit('12,first', '13,second');
      scanner.emit('14,third');
    });
    await flush();
    expect(titles()).toEqual(['使用代金红包', '(camera)', '使用代金红包']);
    expect(screen.getByText('识别成功')).toBeTruthy();
    // Ignored codes return before they reach the release, so the first code's is the only one.
    expect(scanner.releases).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByRole('button', { name: '确认收款' });
    // The id comes from the first code, "12,first"; the other two were dropped.
    expect(server.bodies('/user/findById')).toEqual(['{"id":12}']);
    expect(Object.fromEntries(rowTexts()).订单总金额).toBe('88.00');
  });

  // The steps are functions because `app` and the screen exist only once `beforeEach` has run. The
  // last 返回 in the document belongs to the top route, as the lower ones stay mounted.
  it.each([
    [
      'the result screen back arrow',
      () => fireEvent.click(screen.getAllByLabelText('返回').at(-1)!),
    ],
    ['the system back action', () => app.back()],
  ])('returns to the voucher use screen with its amounts from %s', async (_, back) => {
    await openScanner();
    act(() => scanner.emit('12,nonce'));
    await flush();
    await act(async () => back());
    await flush();
    // One step back closes two screens: the result goes, its push completes, and the scan screen
    // then pops itself.
    expect(titles()).toEqual(['使用代金红包']);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '订单总金额' }).value).toBe('88');
    expect(document.querySelector('.use-coupons-deductible')?.textContent).toBe('8.80');
    // Released on the code, on the return, and once more as the screen closed: harmless.
    expect(scanner.releases).toBe(3);
    expect(scanner.running).toBe(false);
  });

  // Confirming replaces the whole stack, so the scan screen's push does not complete and its pop
  // does not follow.
  it('never runs the return step once a confirmed receipt replaced the stack', async () => {
    await openScanner();
    act(() => scanner.emit('12,nonce'));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认收款' }));
    await settledHome(server);
    await flush();
    // The return step would have popped the new home screen.
    expect(Nav.stack.current).toHaveLength(1);
    expect(titles()).toEqual(['门店账号']);
  });

  it('shows 识别失败 for a code without a comma, and 返回 pushes a home screen on top', async () => {
    await openScanner();
    act(() => scanner.emit('12'));
    await flush();
    expect(screen.getByText('识别失败')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
    // The title bar's arrow bears the same name as the button, which is told apart by its class.
    const buttons = screen.getAllByRole('button', { name: '返回' });
    fireEvent.click(buttons.find((button) => button.classList.contains('wide-button'))!);
    await settledHome(server);
    // The home screen is added above the three routes already there; nothing is popped.
    expect(titles()).toEqual(['使用代金红包', '(camera)', '使用代金红包', '门店账号']);
  });

  it('releases the camera when closed by its own back arrow', async () => {
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await flush();
    expect(titles()).toEqual(['使用代金红包']);
    // No code was taken, so this one release comes from the screen's own clean-up as it unmounts.
    expect(scanner.releases).toBe(1);
    expect(scanner.running).toBe(false);
  });

  it.each([
    ['denied', '允许本应用使用相机'],
    ['missing', '未找到可用的相机'],
    ['insecure', 'HTTPS'],
  ] as const)('says why when the camera cannot be opened (%s), and retries', async (kind, text) => {
    scanner.failWith = kind;
    await openScanner();
    expect(screen.getByRole('alert').textContent).toContain(text);
    // Cleared before the press, since the retry opens the camera anew and would fail the same way.
    scanner.failWith = undefined;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    // The failed opening counts too: one for the first try and one for the retry.
    expect(scanner.opens).toBe(2);
    expect(scanner.running).toBe(true);
  });

  it('says so when the reader breaks down while scanning', async () => {
    await openScanner();
    // This failure comes after the camera has opened, through the reader's callback and not a
    // rejected opening, yet ends in the same alert.
    act(() => scanner.breakDown('decoder'));
    expect(screen.getByRole('alert').textContent).toContain('扫码组件启动失败');
  });

  it.each([
    [390, 844, '150px'],
    [412, 915, '300px'],
  ])('draws a %s × %s screen a scan window of %s', async (width, height, side) => {
    // Set before the scanner opens: the screen reads the metrics once, on its first render, and
    // keeps that side.
    vi.spyOn(WindowMetricsSeam, 'read').mockReturnValue({
      width,
      height,
      pixelRatio: 3,
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    await openScanner();
    const window = document.querySelector<HTMLElement>('.scan-qr-window')!;
    expect([window.style.width, window.style.height]).toEqual([side, side]);
    const corners = [...window.querySelectorAll<HTMLElement>('.scan-qr-corner')];
    // The marks keep their 30px whichever side the window has.
    expect(corners.map((corner) => corner.style.width)).toEqual(['30px', '30px', '30px', '30px']);
  });

  /** Types `text` into the code entry of the open scan screen and confirms it. */
  function typeCode(text: string) {
    fireEvent.click(screen.getByRole('button', { name: '输入付款码' }));
    const form = screen.getByRole('form', { name: '输入付款码' });
    // Looked up within the form, to keep the field and its 确定 apart from the rest of the screen.
    fireEvent.change(within(form).getByRole('textbox', { name: '付款码' }), {
      target: { value: text },
    });
    fireEvent.click(within(form).getByRole('button', { name: '确定' }));
  }

  // The last column is the look-up expected from the code; `undefined` means the code is not
  // recognized and none follows. The second row's spaces and wide comma still give id 12.
  it.each([
    ['a code as printed', '12,nonce', '识别成功', '{"id":12}'],
    ['the full-width comma of a Chinese keyboard', ' 12，nonce ', '识别成功', '{"id":12}'],
    ['a code without a comma', '12', '识别失败', undefined],
  ])('takes %s typed by hand the way of a scanned one', async (_, text, result, asked) => {
    await openScanner();
    typeCode(text);
    await flush();
    expect(titles()).toEqual(['使用代金红包', '(camera)', '使用代金红包']);
    expect(screen.getByText(result)).toBeTruthy();
    expect(scanner.running).toBe(false);
    // A frame read after the typed code adds nothing.
    act(() => scanner.emit('13,late'));
    await flush();
    expect(titles()).toHaveLength(3);
    // 识别失败 offers no 确定, so there is no further step to take.
    if (asked === undefined) return;
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByRole('button', { name: '确认收款' });
    expect(server.bodies('/user/findById')).toEqual([asked]);
  });

  it.each(['missing', 'denied'] as const)(
    'takes a typed code where the camera cannot be used (%s), through to the receipt',
    async (kind) => {
      // Set before opening, so the camera does not start and the typed code is the only way on.
      scanner.failWith = kind;
      await openScanner();
      expect(screen.getByRole('alert')).toBeTruthy();
      typeCode('12,nonce');
      fireEvent.click(await screen.findByRole('button', { name: '确定' }));
      fireEvent.click(await screen.findByRole('button', { name: '确认收款' }));
      await settledHome(server);
      // Compared as text, because parsing would lose the ".0" of 88.0; 8.8 is the tenth of 88 that
      // the ratio allows.
      expect(server.bodies('/shop/confirm')).toEqual([
        '{"bonusAmount":8.8,"amount":88.0,"userId":12}',
      ]);
    },
  );

  it('asks for the code when nothing was typed, and goes back to the camera on 取消', async () => {
    await openScanner();
    // Spaces alone count as nothing typed: the form stays open and no code is taken.
    typeCode('  ');
    expect(Overlay.current.toasts.map((toast) => toast.text)).toEqual(['请输入付款码']);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('form', { name: '输入付款码' })).toBeNull();
    expect(titles()).toEqual(['使用代金红包', '(camera)']);
    // The camera ran on behind the form, since only a taken code or leaving the screen releases
    // it.
    expect(scanner.running).toBe(true);
  });
});
