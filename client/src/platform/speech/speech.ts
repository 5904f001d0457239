import { bySeam } from '../native/shell';

/** Saying a short text aloud. */
export interface SpeechSeam {
  /**
   * Says `text` in `lang` (a BCP 47 tag such as "zh-CN") with a voice of
   * that language; answers false, saying nothing, when there is none.
   */
  speak(text: string, lang: string): Promise<boolean>;
}

/** The parts of the Web Speech API that speaking uses, so that tests can hand in fakes. */
export interface SpeechSynthesisLike {
  getVoices(): readonly { lang: string; default?: boolean }[];
  speak(utterance: SpeechSynthesisUtterance): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** How long a browser may take to list its voices (Chrome lists them late, once). */
const VOICES_MS = 1000;

const tag = (lang: string) => lang.replace('_', '-').toLowerCase();

/** A voice for `lang`: of the same region first, else of the same language ("zh" for "zh-CN"). */
export function pickVoice<V extends { lang: string; default?: boolean }>(
  voices: readonly V[],
  lang: string,
): V | undefined {
  const wanted = tag(lang);
  const language = wanted.split('-')[0] ?? wanted;
  const exact = voices.filter((voice) => tag(voice.lang) === wanted);
  const near = voices.filter((voice) => tag(voice.lang).split('-')[0] === language);
  const from = exact.length > 0 ? exact : near;
  return from.find((voice) => voice.default) ?? from[0];
}

function voicesOf(synth: SpeechSynthesisLike): Promise<readonly { lang: string }[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/** The Web Speech API; a browser without it, or without a voice of the language, says nothing. */
export function webSpeech(
  synth: SpeechSynthesisLike | undefined = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance | undefined = globalThis.SpeechSynthesisUtterance,
): SpeechSeam {
  return {
    async speak(text, lang) {
      if (!synth || !Utterance) return false;
      const voice = pickVoice(await voicesOf(synth), lang);
      if (!voice) return false;
      const utterance = new Utterance(text);
      utterance.lang = lang;
      utterance.voice = voice as SpeechSynthesisVoice;
      synth.speak(utterance);
      return true;
    },
  };
}

let loading: Promise<SpeechSeam> | undefined;

/** The speech seam of the platform: the shell's text-to-speech plugin comes with its own chunk. */
function loadSpeechSeam(): Promise<SpeechSeam> {
  loading ??= bySeam(
    'speech',
    (shell) => shell.speechSeam(),
    () => webSpeech(),
    // Android's web view has no speech synthesis: without the plugin, nothing is said.
    () => ({ speak: async () => false }),
  );
  return loading;
}

/** Where speech comes from; tests swap `load`. */
export const Speech = { load: loadSpeechSeam };
