// The four players behind the audio player, and the rules that start and stop them. Kept apart from the
// screen so that the rules run against any audio port.
//
// The state holds one (type, play) record, so a notice's sound replaces the call ring in it: the
// controller therefore keeps the call ring asked for apart. A notice sound plays over it, and neither
// its start, its end nor its stop ends the ring; only the ring's owner (play false) or another call ring
// does.

import type {
  AppStatePort,
  AudioPlayerHandle,
  AudioPlayerPort,
  BackgroundTaskPort,
} from "../../platform/ports";
import type { AudioType } from "../notices";
import { AUDIO_TYPES, isCallRing, NOTICE_TYPES, RINGS, shouldRing } from "./rings";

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
  /** The call ring asked for and not stopped since: a notice sound does not end it. */
  let callRing: AudioType | null = null;
  /** The notice sound asked for last. */
  let notice: AudioType | null = null;
  const pause = (types: readonly AudioType[]) => {
    for (const type of types) players.get(type)?.pause();
  };
  const rewind = (types: readonly AudioType[]) => {
    for (const type of types) players.get(type)?.rewind();
  };
  // A sound the platform refuses is skipped, and said in the log (a ring nobody hears is a missed call);
  // the state keeps asking for it until its owner stops.
  const sound = (type: AudioType) =>
    players
      .get(type)
      ?.play()
      .catch((error: unknown) => {
        console.warn(`[sound] ${RINGS[type].src} could not play`, error);
      });

  const stopListening = ports.appState?.onChange(({ isActive }) => {
    const wasActive = active;
    active = isActive;
    if (isActive) {
      // A call still waiting rings again: a ringing screen found on waking must be heard. A notice that
      // came meanwhile is not replayed.
      if (!wasActive && callRing) {
        rewind([callRing]);
        void sound(callRing);
      }
      return;
    }
    const pauseCurrent = async () => pause([callRing, notice].filter((type) => type !== null));
    if (ports.backgroundTask) void ports.backgroundTask.run(pauseCurrent).catch(() => {});
    else void pauseCurrent();
  });

  return {
    apply(type, play, soundEnabled) {
      if (isCallRing(type)) {
        // One call ring at a time, and a change of it stops every sound first.
        pause(AUDIO_TYPES);
        callRing = play ? type : null;
        notice = null;
        if (!shouldRing({ type, play, soundEnabled, active })) return;
        rewind(AUDIO_TYPES);
        void sound(type);
        return;
      }
      // A notice sound replaces a notice sound only: it plays over a call ring, which goes on.
      pause(NOTICE_TYPES);
      notice = play ? type : null;
      if (!shouldRing({ type, play, soundEnabled, active })) return;
      rewind(NOTICE_TYPES);
      void sound(type);
    },
    dispose() {
      stopListening?.();
      pause(AUDIO_TYPES);
      for (const player of players.values()) player.release();
      players.clear();
    },
  };
}
