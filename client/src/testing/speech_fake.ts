import { Speech, type SpeechSeam } from '../platform/speech/speech';
import { swap } from './swap';

/** Speech that records what it was asked to say; restored after each test. */
export function fakeSpeech(hasVoice = true) {
  const said: { text: string; lang: string }[] = [];
  const seam: SpeechSeam = {
    async speak(text, lang) {
      if (hasVoice) said.push({ text, lang });
      return hasVoice;
    },
  };
  swap(Speech, 'load', async () => seam);
  return said;
}
