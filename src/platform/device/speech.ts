// Text to speech through the Web Speech API. Speaking replaces whatever was being said; the empty text
// only stops it.

import type { SpeechPort } from "../ports";

export function browserSpeech(): SpeechPort {
  return {
    speak(text: string, lang: string): Promise<void> {
      const synthesis = typeof window !== "undefined" ? window.speechSynthesis : undefined;
      // Some web views ship without a voice engine: the announcement is a courtesy, never a failure.
      if (!synthesis) return Promise.resolve();
      synthesis.cancel();
      if (text === "") return Promise.resolve();
      return new Promise((resolve) => {
        const utterance = new SpeechSynthesisUtterance(text);
        utterance.lang = lang;
        utterance.onend = () => resolve();
        utterance.onerror = () => resolve();
        synthesis.speak(utterance);
      });
    },
  };
}
