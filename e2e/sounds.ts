// The app's sounds are audio elements kept out of the document: an init script keeps a hand on each one,
// so that a journey can check that a ring really plays (its time advances), not only that it was asked for.

import type { BrowserContext, Page } from "@playwright/test";

declare global {
  interface Window {
    orvanneSounds?: HTMLAudioElement[];
  }
}

export async function watchSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.Audio;
    const sounds: HTMLAudioElement[] = [];
    window.orvanneSounds = sounds;
    window.Audio = function watchedAudio(src?: string) {
      const element = new Native(src);
      sounds.push(element);
      return element;
    } as unknown as typeof window.Audio;
    window.Audio.prototype = Native.prototype;
  });
}

/** Whether the sound of this file plays now: not paused, without an error, its time moving on. */
export function soundPlays(page: Page, file: string): Promise<boolean> {
  return page.evaluate(async (file) => {
    const element = window.orvanneSounds?.find((sound) => sound.src.endsWith(`/${file}`));
    if (!element || element.paused || element.error) return false;
    const before = element.currentTime;
    await new Promise<void>((resolve) =>
      element.addEventListener("timeupdate", () => resolve(), { once: true }),
    );
    return !element.paused && element.currentTime !== before;
  }, file);
}
