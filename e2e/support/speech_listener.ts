import type { Page } from '@playwright/test';

export interface Spoken {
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
export async function listen(page: Page, voices: string[]) {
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

export const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken);
