import { describe, expect, it, vi } from "vitest";
import type { AppStatePort, AudioPlayerPort, BackgroundTaskPort } from "../../platform/ports";
import { AudioType } from "../notices";
import { createRingController } from "./ringController";
import { shouldRing } from "./rings";

/** A device audio port that records what is done to which sound, and lets a test end a sound. */
function recordingAudio(refused: string[] = []) {
  const log: string[] = [];
  const endedBy = new Map<string, () => void>();
  const playing = new Set<string>();
  const port: AudioPlayerPort = {
    create(src, { onEnded }) {
      const name = src.replace(/^.*\//, "").replace(".mp3", "");
      if (onEnded) endedBy.set(name, onEnded);
      return {
        play: async () => {
          log.push(`play ${name}`);
          if (refused.includes(name)) throw new Error("NotAllowedError");
          playing.add(name);
        },
        pause: () => {
          log.push(`pause ${name}`);
          playing.delete(name);
        },
        rewind: () => log.push(`rewind ${name}`),
        stop: () => {
          log.push(`stop ${name}`);
          playing.delete(name);
        },
        release: () => log.push(`release ${name}`),
      };
    },
  };
  const end = (name: string) => {
    playing.delete(name);
    endedBy.get(name)?.();
  };
  return { port, log, end, sounding: () => [...playing].sort() };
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

  // Steps as the application dispatches them: "play T" / "stop T" are setAudioData(T, true / false)
  // ("muted": with the user's sounds off), "end name" a notice sound playing to its end (its owner then
  // turns it off), "background" / "foreground" the lifecycle.
  it.each([
    [
      "a notice sound plays over the incoming ring",
      ["play IncomingCall", "play NewMessage"],
      ["incoming-call", "new-message"],
    ],
    [
      "the incoming ring outlives the notice's end",
      ["play IncomingCall", "play NewMessage", "end new-message"],
      ["incoming-call"],
    ],
    [
      "a tapped notice stops its sound, not the ring",
      ["play IncomingCall", "play NewSharedFile", "stop NewSharedFile"],
      ["incoming-call"],
    ],
    [
      "a muted notice leaves the ring alone",
      ["play IncomingCall", "play NewSharedFile muted"],
      ["incoming-call"],
    ],
    [
      "two notices in a row, the ring goes on",
      ["play IncomingCall", "play NewMessage", "play NewSharedFile", "end new-shared-file"],
      ["incoming-call"],
    ],
    [
      "the outgoing ring outlives a notice too",
      ["play OutcomingCall", "play NewMessage", "end new-message"],
      ["outcoming-call"],
    ],
    [
      "the ring's owner stops it, notice and all",
      ["play IncomingCall", "play NewMessage", "stop IncomingCall"],
      [],
    ],
    ["a call ring stops a notice sound", ["play NewMessage", "play IncomingCall"], ["incoming-call"]],
    [
      "the outgoing ring replaces the incoming one",
      ["play IncomingCall", "play NewMessage", "play OutcomingCall"],
      ["outcoming-call"],
    ],
    [
      "a ring paused in the background sounds again on return",
      ["play IncomingCall", "background", "foreground"],
      ["incoming-call"],
    ],
    [
      "a ring asked for in the background sounds on return",
      ["background", "play IncomingCall", "foreground"],
      ["incoming-call"],
    ],
    [
      "a ring stopped in the background stays silent",
      ["play IncomingCall", "background", "stop IncomingCall", "foreground"],
      [],
    ],
    [
      "a notice asked for in the background is never played",
      ["background", "play NewMessage", "foreground"],
      [],
    ],
  ])("%s", (_name, steps, sounding) => {
    const audio = recordingAudio();
    const life = lifecycle();
    const rings = createRingController({ audio: audio.port, ...life }, (type) =>
      rings.apply(type, false, true),
    );
    for (const step of steps) {
      const [verb, what, muted] = step.split(" ");
      if (verb === "background" || verb === "foreground") life.set(verb === "foreground");
      else if (verb === "end") audio.end(what ?? "");
      else rings.apply(what as AudioType, verb === "play", muted !== "muted");
    }
    expect(audio.sounding()).toEqual(sounding);
  });

  it("a notice sound over the ring does not restart the ring", () => {
    const audio = recordingAudio();
    const rings = createRingController({ audio: audio.port }, (type) => rings.apply(type, false, true));
    rings.apply(AudioType.IncomingCall, true, true);
    audio.log.length = 0;
    rings.apply(AudioType.NewMessage, true, true);
    audio.end("new-message");
    expect(audio.log.filter((line) => line.endsWith(" incoming-call"))).toEqual([]);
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

  it("skips a sound the platform refuses to play, and logs which one", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const audio = recordingAudio(["new-message"]);
      const rings = createRingController({ audio: audio.port }, () => {});
      expect(() => rings.apply(AudioType.NewMessage, true, true)).not.toThrow();
      await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
      expect(plays(audio.log)).toEqual(["play new-message"]);
      expect(String(warn.mock.calls[0]?.[0])).toContain("/assets/rings/new-message.mp3");
      expect(String(warn.mock.calls[0]?.[1])).toContain("NotAllowedError");
    } finally {
      warn.mockRestore();
    }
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
