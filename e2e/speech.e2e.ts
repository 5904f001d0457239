import type { Page } from '@playwright/test';
import type { Backend } from './support/backend';
import { fakeCameraOptions, showCode, showNothing } from './support/fake_camera';
import { expect, test } from './support/fixtures';
import { framesLater } from './support/page_probe';
import { logIn, startPayment } from './support/payment_flow';
import { demoCodes, storeAtHome } from './support/stores';

showNothing();

test.use(fakeCameraOptions);

const PHONE = '13812345679';
const PASSWORD = 'abc12345';

interface Spoken {
  text: string;
  lang: string;
  voice: string | undefined;
  utterance: boolean;
}

/**
 * Keeps what the page asks Chromium to say, instead of saying it, and gives
 * it the voices named (none: a machine without a voice). The utterance stays
 * Chromium's own; only its `voice` takes the stand-in voice.
 */
async function listen(page: Page, voices: string[]) {
  await page.addInitScript((langs) => {
    const spoken: unknown[] = [];
    Object.assign(window, { spoken });
    const list = langs.map((lang, i) => ({ lang, name: `voice ${lang}`, default: i === 0 }));
    speechSynthesis.getVoices = () => list as unknown as SpeechSynthesisVoice[];
    const held = new WeakMap<SpeechSynthesisUtterance, unknown>();
    Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
      configurable: true,
      get(this: SpeechSynthesisUtterance) {
        return held.get(this) ?? null;
      },
      set(this: SpeechSynthesisUtterance, voice: unknown) {
        held.set(this, voice);
      },
    });
    speechSynthesis.speak = (utterance) => {
      const voice = utterance.voice as { lang?: string } | null;
      spoken.push({
        text: utterance.text,
        lang: utterance.lang,
        voice: voice?.lang,
        utterance: utterance instanceof SpeechSynthesisUtterance,
      });
    };
  }, voices);
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken);

/** Logs in to an admitted store whose camera shows a demo customer's code, listening for `voices`. */
async function logInListening(page: Page, backend: Backend, voices: string[]) {
  await storeAtHome(backend, PHONE, PASSWORD);
  const [, code = ''] = await demoCodes(backend);
  await showCode(code);
  await listen(page, voices);
  await logIn(page, PHONE, PASSWORD);
}

/** A payment of 100 with 10.00 of vouchers, from home back to home. */
async function pay(page: Page) {
  await startPayment(page, '100', '10.00');
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '确认收款' }).click();
  await expect(page.getByRole('heading', { name: '门店账号' })).toBeVisible();
  await expect(page.locator('.nav-route')).toHaveCount(1);
}

test('a confirmed receipt is spoken in Mandarin, and not once 语音播报 is off', async ({
  page,
  backend,
  pageErrors,
}) => {
  await logInListening(page, backend, ['en-US', 'zh-CN']);

  await pay(page);
  await expect
    .poll(() => spoken(page))
    .toEqual([
      { text: '收款成功，代金红包抵扣十元', lang: 'zh-CN', voice: 'zh-CN', utterance: true },
    ]);

  await page.getByRole('button', { name: '门店资料' }).click();
  const toggle = page.getByRole('switch', { name: /语音播报/ });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await page.getByRole('button', { name: '返回' }).last().click();
  await pay(page);
  // The receipt is said, if at all, as the fresh home is pushed: frames later it would have been.
  await framesLater(page);
  expect(await spoken(page)).toHaveLength(1);
  // The choice outlives a reload.
  await page.reload();
  await page.getByRole('button', { name: '门店资料' }).click();
  await expect(page.getByRole('switch', { name: /语音播报/ })).not.toBeChecked();
  expect(pageErrors).toEqual([]);
});

test('with no voice of the language nothing is said and nothing fails', async ({
  page,
  backend,
  pageErrors,
}) => {
  await logInListening(page, backend, ['en-US']);
  // The app says on the console that it found no voice, once it has looked for one.
  const noVoice = page.waitForEvent('console', (message) =>
    message.text().includes('no voice to announce the receipt'),
  );
  await pay(page);
  await noVoice;
  expect(await spoken(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
