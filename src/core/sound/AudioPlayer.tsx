// Plays the ring that the state asks for; shows nothing.

import { useEffect, useRef } from "react";
import { platform } from "../../platform";
import type { AudioType } from "../notices";
import { createRingController, type RingController } from "./ringController";

export interface AudioPlayerProps {
  type: AudioType;
  play: boolean;
  settingSoundEnable: boolean;
  setAudioData: (type: AudioType, play: boolean) => unknown;
}

export function AudioPlayer({ type, play, settingSoundEnable, setAudioData }: AudioPlayerProps) {
  const controller = useRef<RingController | null>(null);
  // The latest values for callbacks made once, at creation.
  const latest = useRef({ setAudioData, settingSoundEnable });
  latest.current = { setAudioData, settingSoundEnable };

  useEffect(() => {
    const { audio, appState, backgroundTask } = platform();
    const made = createRingController({ audio, appState, backgroundTask }, (ended) => {
      void latest.current.setAudioData(ended, false);
    });
    controller.current = made;
    return () => {
      made.dispose();
      controller.current = null;
    };
  }, []);

  // Only a change of ring or of play starts or stops a sound; turning sounds off stops nothing by itself.
  useEffect(() => {
    controller.current?.apply(type, play, latest.current.settingSoundEnable);
  }, [type, play]);

  return null;
}
