// Sounds through HTML audio elements. Each element is made, and its file fetched, when its sound is
// first played: the rings do not share the link with the first screen. It is then kept for the life of
// its owner (the service worker holds the files, so a later first ring plays from the device).

import type { AudioPlayerHandle, AudioPlayerOptions, AudioPlayerPort } from "../ports";

export function browserAudio(): AudioPlayerPort {
  return {
    create(src: string, { loop, onEnded }: AudioPlayerOptions): AudioPlayerHandle {
      let element: HTMLAudioElement | null = null;
      const ended = () => onEnded?.();
      const made = () => {
        if (!element) {
          element = new Audio(src);
          element.loop = loop;
          element.preload = "auto";
          element.addEventListener("ended", ended);
        }
        return element;
      };
      return {
        play: () => made().play(),
        pause: () => element?.pause(),
        rewind: () => {
          if (element) element.currentTime = 0;
        },
        stop: () => {
          if (!element) return;
          element.pause();
          element.currentTime = 0;
        },
        release: () => {
          if (!element) return;
          element.pause();
          element.removeEventListener("ended", ended);
          // Lets the browser drop the buffered sound.
          element.removeAttribute("src");
          element.load();
          element = null;
        },
      };
    },
  };
}
