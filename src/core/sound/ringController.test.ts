import { describe, expect, it } from "vitest";
import type { AppStatePort, AudioPlayerPort, BackgroundTaskPort } from "../../platform/ports";
import { AudioType } from "../notices";
import { createRingController } from "./ringController";
import { shouldRing } from "./rings";

/** A device audio port that records what is done to which sound, and lets a test end a sound. */
function recordingAudio(refused: string[] = []) {
  const log: string[] = [];
  const endedBy = new Map<string, () => void>();
  const port: AudioPlayerPort = {
    create(src, { onEnded }) {
      const name = src.replace(/^.*\//, "").replace(".mp3", "");
      if (onEnded) endedBy.set(name, onEnded);
      return {
        play: async () => {
          log.push(`play ${name}`);
          if (refused.includes(name)) throw new Error("NotAllowedError");
        },
        pause: () => log.push(`pause ${name}`),
        rewind: () => log.push(`rewind ${name}`),
        stop: () => log.push(`stop ${name}`),
        release: () => log.push(`release ${name}`),
      };
    },
  };
  return { port, log, end: (name: string) => endedBy.get(name)?.() };
}

function lifecycle() {
  let listener: ((state: { isActive: boolean }) => void) | null = null;
  const tasks: string[] = [];
  const appState: AppStatePort = {
    onChange(next) {
      listener = next;
      return () => {
        listener = null;
      };
    },
  };
  const backgroundTask: BackgroundTaskPort = {
    async run(task) {
      tasks.push("begin");
      await task();
      tasks.push("finish");
    },
  };
  return { appState, backgroundTask, tasks, set: (isActive: boolean) => listener?.({ isActive }) };
}

const plays = (log: string[]) => log.filter((line) => line.startsWith("play "));

describe("shouldRing", () => {
  it.each([
    [AudioType.NewMessage, true, true, true, true],
    [AudioType.NewMessage, true, false, true, false],
    [AudioType.NewSharedFile, true, false, true, false],
    [AudioType.IncomingCall, true, false, true, true],
    [AudioType.OutcomingCall, true, false, true, true],
    [AudioType.IncomingCall, true, true, false, false],
    [AudioType.IncomingCall, false, true, true, false],
  ])("%s play=%s sounds=%s active=%s → %s", (type, play, soundEnabled, active, expected) => {
    expect(shouldRing({ type, play, soundEnabled, active })).toBe(expected);
  });
});

describe("ring controller", () => {
  it("with sounds off, a new-message sound stays silent while the incoming ring still sounds", () => {
    const audio = recordingAudio();
    const rings = createRingController({ audio: audio.port }, () => {});
    rings.apply(AudioType.NewMessage, true, false);
    expect(plays(audio.log)).toEqual([]);
    rings.apply(AudioType.IncomingCall, true, false);
    expect(plays(audio.log)).toEqual(["play incoming-call"]);
  });

  it("stops the incoming ring, and rewinds every sound, before the outgoing ring starts", () => {
    const audio = recordingAudio();
    const rings = createRingController({ audio: audio.port }, () => {});
    rings.apply(AudioType.IncomingCall, true, true);
    audio.log.length = 0;
    rings.apply(AudioType.OutcomingCall, true, true);
    const pausedIncoming = audio.log.indexOf("pause incoming-call");
    const rewound = audio.log.filter((line) => line.startsWith("rewind ")).length;
    expect(pausedIncoming).toBeGreaterThanOrEqual(0);
    expect(rewound).toBe(4);
    expect(audio.log.at(-1)).toBe("play outcoming-call");
    expect(pausedIncoming).toBeLessThan(audio.log.indexOf("play outcoming-call"));
  });

  it("turning play off pauses the sound without starting another", () => {
    const audio = recordingAudio();
    const rings = createRingController({ audio: audio.port }, () => {});
    rings.apply(AudioType.IncomingCall, true, true);
    audio.log.length = 0;
    rings.apply(AudioType.IncomingCall, false, true);
    expect(audio.log).toContain("pause incoming-call");
    expect(plays(audio.log)).toEqual([]);
  });

  it.each([
    ["new-message", AudioType.NewMessage],
    ["new-shared-file", AudioType.NewSharedFile],
  ])("reports the end of %s, so its owner can turn play off", (name, type) => {
    const audio = recordingAudio();
    const ended: AudioType[] = [];
    createRingController({ audio: audio.port }, (which) => ended.push(which));
    audio.end(name);
    expect(ended).toEqual([type]);
  });

  it("gives no end action to the looping call rings", () => {
    const audio = recordingAudio();
    const ended: AudioType[] = [];
    createRingController({ audio: audio.port }, (which) => ended.push(which));
    audio.end("incoming-call");
    audio.end("outcoming-call");
    expect(ended).toEqual([]);
  });

  it("does not sound a ring asked for in the background, neither then nor when the app comes back", () => {
    const audio = recordingAudio();
    const life = lifecycle();
    const rings = createRingController({ audio: audio.port, ...life }, () => {});
    life.set(false);
    rings.apply(AudioType.IncomingCall, true, true);
    life.set(true);
    expect(plays(audio.log)).toEqual([]);
    rings.apply(AudioType.OutcomingCall, true, true);
    expect(plays(audio.log)).toEqual(["play outcoming-call"]);
  });

  it("pauses the current sound inside a background task when the app leaves the foreground", async () => {
    const audio = recordingAudio();
    const life = lifecycle();
    const rings = createRingController({ audio: audio.port, ...life }, () => {});
    rings.apply(AudioType.OutcomingCall, true, true);
    audio.log.length = 0;
    life.set(false);
    await Promise.resolve();
    expect(life.tasks).toEqual(["begin", "finish"]);
    expect(audio.log).toEqual(["pause outcoming-call"]);
  });

  it("skips a sound the platform refuses to play", async () => {
    const audio = recordingAudio(["new-message"]);
    const rings = createRingController({ audio: audio.port }, () => {});
    expect(() => rings.apply(AudioType.NewMessage, true, true)).not.toThrow();
    await Promise.resolve();
    expect(plays(audio.log)).toEqual(["play new-message"]);
  });

  it("pauses and releases all four when removed, and stops listening to the lifecycle", () => {
    const audio = recordingAudio();
    const life = lifecycle();
    const rings = createRingController({ audio: audio.port, ...life }, () => {});
    rings.dispose();
    expect(audio.log.filter((line) => line.startsWith("pause ")).length).toBe(4);
    expect(audio.log.filter((line) => line.startsWith("release ")).length).toBe(4);
    audio.log.length = 0;
    life.set(false);
    expect(audio.log).toEqual([]);
  });

  it("runs without an audio port (a platform without sound)", () => {
    const rings = createRingController({}, () => {});
    expect(() => rings.apply(AudioType.IncomingCall, true, true)).not.toThrow();
    rings.dispose();
  });
});
