// Sounds through HTML audio elements, each preloaded once and kept for the life of its owner.

import type { AudioPlayerHandle, AudioPlayerOptions, AudioPlayerPort } from "../ports";

export function browserAudio(): AudioPlayerPort {
  return {
    create(src: string, { loop, onEnded }: AudioPlayerOptions): AudioPlayerHandle {
      const element = new Audio(src);
      element.loop = loop;
      element.preload = "auto";
      const ended = () => onEnded?.();
      element.addEventListener("ended", ended);
      element.load();
      return {
        play: () => element.play(),
        pause: () => element.pause(),
        rewind: () => {
          element.currentTime = 0;
        },
        stop: () => {
          element.pause();
          element.currentTime = 0;
        },
        release: () => {
          element.pause();
          element.removeEventListener("ended", ended);
          // Lets the browser drop the buffered sound.
          element.removeAttribute("src");
          element.load();
        },
      };
    },
  };
}
