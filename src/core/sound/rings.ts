// The four ring sounds: their files, whether they loop, and when the player may sound them.

import { AudioType } from "../notices";

export interface RingFile {
  src: string;
  loop: boolean;
}

// Absolute: a relative address would be resolved against the current route (/tabs/…).
export const RINGS: Record<AudioType, RingFile> = {
  [AudioType.IncomingCall]: { src: "/assets/rings/incoming-call.mp3", loop: true },
  [AudioType.NewSharedFile]: { src: "/assets/rings/new-shared-file.mp3", loop: false },
  [AudioType.NewMessage]: { src: "/assets/rings/new-message.mp3", loop: false },
  [AudioType.OutcomingCall]: { src: "/assets/rings/outcoming-call.mp3", loop: true },
};

export const AUDIO_TYPES: readonly AudioType[] = Object.keys(RINGS) as AudioType[];

/** The two call rings sound even when the user turned sounds off, and loop until their owner stops them. */
export function isCallRing(type: AudioType): boolean {
  return type === AudioType.IncomingCall || type === AudioType.OutcomingCall;
}

/** The short sounds of notices, which play over a call ring instead of ending it. */
export const NOTICE_TYPES: readonly AudioType[] = AUDIO_TYPES.filter((type) => !isCallRing(type));

export interface RingRequest {
  type: AudioType;
  play: boolean;
  soundEnabled: boolean;
  /** The application is in the foreground. */
  active: boolean;
}

/** Whether a request sounds now; one that is refused is not kept for later. */
export function shouldRing({ type, play, soundEnabled, active }: RingRequest): boolean {
  return play && active && (soundEnabled || isCallRing(type));
}
