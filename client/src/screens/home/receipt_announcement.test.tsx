/*
 * Checks what is spoken after a receipt is confirmed and how the stored voice switch governs it.
 * Most cases install a fake speech first, then run the confirmation screen against a local payment
 * server until home has settled, and finally look at the recorded lines. The last case works the
 * switch itself on the store information screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { receiptSpeech, VOICE_SETTING } from '../../receipts/receipt_announcement';
import { startApp } from '../../testing/app_harness';
import {
  ok,
  type PaymentServer,
  SESSION,
  settledHome,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { fakeSpeech } from '../../testing/speech_fake';
import { ConfirmReceiptScreen } from './confirm_receipt_screen';
import { StoreInformationScreen } from './store_information_screen';

let server: PaymentServer;
afterEach(() => server.close());

async function confirmReceipt(entries: Record<string, string> = {}) {
  // The balance of 25 exceeds the deductible 12.85, so the expected speech names 12.85, 十二元八角五分,
  // and not the balance.
  server = await startPaymentServer({
    '/user/findById': ok({ id: 7, bonusAmount: 25 }),
    '/shop/confirm': ok(),
  });
  await startApp({
    home: () => <ConfirmReceiptScreen userIdText="7" orderTotal={128.5} deductibleAmount={12.85} />,
    baseUrl: server.url,
    entries: { ...SESSION, ...entries },
  });
  fireEvent.click(await screen.findByRole('button', { name: '确认收款' }));
  await settledHome(server);
}

describe('the spoken receipt', () => {
  it('says the vouchers used, in Mandarin, once the receipt is confirmed', async () => {
    const said = fakeSpeech();
    await confirmReceipt();
    // Comparing the whole array also proves that the receipt is announced exactly once.
    expect(said).toEqual([{ text: '收款成功，代金红包抵扣十二元八角五分', lang: 'zh-CN' }]);
  });

  it.each([
    ['off', 'false', 0],
    ['on', 'true', 1],
    ['damaged (counts as on)', '{tru', 1],
  ])('with the switch %s says %s lines', async (_, stored, lines) => {
    const said = fakeSpeech();
    await confirmReceipt({ [VOICE_SETTING]: stored });
    expect(said).toHaveLength(lines);
  });

  it('says nothing and fails nothing without a voice', async () => {
    fakeSpeech(false);
    await confirmReceipt();
    // The home title shows that the confirmation still went through with no voice to speak it.
    expect(screen.getByText('门店账号')).toBeTruthy();
  });

  it('names no vouchers when none were used', () => {
    expect(receiptSpeech(0)).toBe('收款成功，未使用代金红包');
  });

  it('is switched on and off on the store information screen, and the choice is stored', async () => {
    server = await startPaymentServer({});
    const app = await startApp({
      home: () => <StoreInformationScreen />,
      baseUrl: server.url,
      entries: SESSION,
    });
    const toggle = screen.getByRole('switch', { name: /语音播报/ }) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    fireEvent.click(toggle);
    expect(toggle.checked).toBe(false);
    // Waits for the store's details to appear before the stored choice is read.
    await screen.findByText('商家名称');
    expect(app.preferences.get(VOICE_SETTING)).toBe('false');
  });
});
