/*
 * Checks what the speech and share seams answer for each way their plugin can end. Speech answers
 * whether the language is supported and does not wait for the speaking, while sharing waits for
 * the sheet and tells a closed one from a real failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeShare } from './native_share';
import { nativeSpeech } from './native_speech';

describe('nativeSpeech', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the language supported %s speaks %s times', async (supported, times) => {
    const speak = vi.fn(async (_options: { text: string; lang?: string }) => {});
    const tts = { isLanguageSupported: async () => ({ supported }), speak };
    // The answer equals `supported` itself: an unsupported language gives false and `speak` is not
    // called.
    expect(await nativeSpeech(tts).speak('收款成功', 'zh-CN')).toBe(supported);
    expect(speak).toHaveBeenCalledTimes(times);
    if (times) expect(speak).toHaveBeenCalledWith({ text: '收款成功', lang: 'zh-CN' });
  });

  it('does not fail when speaking itself fails', async () => {
    const tts = {
      isLanguageSupported: async () => ({ supported: true }),
      speak: () => Promise.reject(new Error('engine gone')),
    };
    // True is already the answer when the rejection arrives; the seam catches and logs it, as an
    // unhandled rejection would fail the test run.
    expect(await nativeSpeech(tts).speak('收款成功', 'zh-CN')).toBe(true);
  });
});

describe('nativeShare', () => {
  // The plugin's message spells "canceled" with one l; the seam matches `cancel` in any case and
  // answers `cancelled`.
  it.each([
    ['the sheet shared', async () => ({}), 'shared'],
    ['the sheet was closed', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('answers %s', async (_, share, outcome) => {
    expect(await nativeShare({ share }).shareText('收款日报', '今日')).toBe(outcome);
  });

  it('passes on any other failure', async () => {
    const share = () => Promise.reject(new Error('no activity'));
    await expect(nativeShare({ share }).shareText('收款日报', '今日')).rejects.toThrow(
      'no activity',
    );
  });
});
