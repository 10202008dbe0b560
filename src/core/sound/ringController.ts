// The four players behind the audio player, and the rules that start and stop them. Kept apart from the
// screen so that the rules run against any audio port.

import type {
  AppStatePort,
  AudioPlayerHandle,
  AudioPlayerPort,
  BackgroundTaskPort,
} from "../../platform/ports";
import { AudioType } from "../notices";
import { AUDIO_TYPES, RINGS, shouldRing } from "./rings";

export interface RingControllerPorts {
  audio?: AudioPlayerPort;
  appState?: AppStatePort;
  backgroundTask?: BackgroundTaskPort;
}

export interface RingController {
  /** Applies a new (type, play) pair; soundEnabled is read as it is at that moment. */
  apply(type: AudioType, play: boolean, soundEnabled: boolean): void;
  dispose(): void;
}

/**
 * `ended` receives the non-looping sound that played to its end, so that its owner can turn `play` off
 * and the same sound can be asked for again.
 */
export function createRingController(
  ports: RingControllerPorts,
  ended: (type: AudioType) => void,
): RingController {
  const players = new Map<AudioType, AudioPlayerHandle>();
  if (ports.audio) {
    for (const type of AUDIO_TYPES) {
      const { src, loop } = RINGS[type];
      players.set(type, ports.audio.create(src, { loop, onEnded: loop ? undefined : () => ended(type) }));
    }
  }
  let active = true;
  let current: AudioType = AudioType.IncomingCall;
  const pauseAll = () => {
    for (const player of players.values()) player.pause();
  };

  const stopListening = ports.appState?.onChange(({ isActive }) => {
    active = isActive;
    if (isActive) return;
    const pauseCurrent = async () => players.get(current)?.pause();
    if (ports.backgroundTask) void ports.backgroundTask.run(pauseCurrent).catch(() => {});
    else void pauseCurrent();
  });

  return {
    apply(type, play, soundEnabled) {
      current = type;
      pauseAll();
      if (!shouldRing({ type, play, soundEnabled, active })) return;
      for (const player of players.values()) player.rewind();
      // A sound the platform refuses is skipped; the state keeps asking for it until its owner stops.
      players
        .get(type)
        ?.play()
        .catch(() => {});
    },
    dispose() {
      stopListening?.();
      pauseAll();
      for (const player of players.values()) player.release();
      players.clear();
    },
  };
}
