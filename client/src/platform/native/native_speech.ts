import { ConsoleLogger, errorText } from '../app/console_logger';
import type { SpeechSeam } from '../speech/speech';
import type { TextToSpeechPlugin } from './capacitor_plugins';

/** The shell's text-to-speech plugin (Android's web view has no speech synthesis of its own). */
export function nativeSpeech(tts: TextToSpeechPlugin): SpeechSeam {
  return {
    async speak(text, lang) {
      const { supported } = await tts.isLanguageSupported({ lang });
      if (!supported) return false;
      // Resolves once spoken; the caller does not wait for it.
      void tts
        .speak({ text, lang })
        .catch((error: unknown) => ConsoleLogger.log(`speech failed (${errorText(error)})`));
      return true;
    },
  };
}
