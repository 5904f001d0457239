/*
 * Checks how a voice is chosen and when webSpeech speaks, using a fake synthesizer that records
 * utterances instead of sounding them. The fake can hold its voices back until `list` is called,
 * which imitates a browser that fills its list late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickVoice, type SpeechSynthesisLike, webSpeech } from './speech';

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  constructor(readonly text: string) {}
}

function synth(voices: { lang: string; default?: boolean }[], late = false) {
  const spoken: FakeUtterance[] = [];
  const listeners = new Set<() => void>();
  let listed = !late;
  const fake: SpeechSynthesisLike & { list(): void } = {
    getVoices: () => (listed ? voices : []),
    speak: (utterance) => spoken.push(utterance as unknown as FakeUtterance),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    list() {
      listed = true;
      // Loops over a copy, since a listener removes itself from the set while it is being called.
      for (const listener of [...listeners]) listener();
    },
  };
  return { fake, spoken };
}

const Utterance = FakeUtterance as unknown as typeof SpeechSynthesisUtterance;

describe('pickVoice', () => {
  // An underscore tag counts as an exact match. Without one, any voice of the same language will
  // do, and the default flag decides only among those: zh-TW beats the earlier zh-HK, but a
  // default en-US is never taken for zh-CN.
  it.each([
    [[{ lang: 'en-US' }, { lang: 'zh-TW' }, { lang: 'zh-CN' }], 'zh-CN'],
    [[{ lang: 'en-US' }, { lang: 'zh_CN' }], 'zh_CN'],
    [[{ lang: 'zh-HK' }, { lang: 'zh-TW', default: true }], 'zh-TW'],
    [[{ lang: 'en-US', default: true }, { lang: 'ja-JP' }], undefined],
    [[], undefined],
  ])('picks from %j the voice %s', (voices, lang) => {
    expect(pickVoice(voices, 'zh-CN')?.lang).toBe(lang);
  });
});

describe('webSpeech', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('speaks the text in the language with a voice of it', async () => {
    const { fake, spoken } = synth([{ lang: 'en-US' }, { lang: 'zh-CN' }]);
    expect(await webSpeech(fake, Utterance).speak('收款成功', 'zh-CN')).toBe(true);
    expect(spoken.map((u) => [u.text, u.lang, (u.voice as { lang: string }).lang])).toEqual([
      ['收款成功', 'zh-CN', 'zh-CN'],
    ]);
  });

  it('waits for voices a browser lists late', async () => {
    const { fake, spoken } = synth([{ lang: 'zh-CN' }], true);
    const speaking = webSpeech(fake, Utterance).speak('收款成功', 'zh-CN');
    // No await is needed before this: speak runs synchronously up to its wait for voices, so its
    // listener is already registered.
    fake.list();
    expect(await speaking).toBe(true);
    expect(spoken).toHaveLength(1);
  });

  it.each([
    ['no voice of the language', synth([{ lang: 'en-US' }]).fake],
    ['no speech synthesis', undefined],
  ])('says nothing with %s', async (_, fake) => {
    expect(await webSpeech(fake, Utterance).speak('收款成功', 'zh-CN')).toBe(false);
  });

  it('says nothing with no voice at all, once the browser has had its second to list them', async () => {
    vi.useFakeTimers();
    const { fake, spoken } = synth([]);
    let said: boolean | undefined;
    // Not awaited, because the promise can settle only once the clock is advanced below.
    void webSpeech(fake, Utterance)
      .speak('收款成功', 'zh-CN')
      .then((outcome) => {
        said = outcome;
      });
    // Checks both sides of the 1000 ms limit: still undecided at 999, answered false one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(said).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(said).toBe(false);
    expect(spoken).toEqual([]);
  });
});
