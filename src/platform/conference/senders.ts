// Puts the bitrate rules on the mesh's senders: at once when the room changes or a connection comes up,
// then at each reading of the connections' statistics while the room has peers. One pass at a time, so
// that no sender gets a second setParameters while its first is pending.

import {
  AUDIO_ENCODING,
  type LinkState,
  linkSample,
  nextLink,
  OPEN_LINK,
  STATS_INTERVAL_MS,
  type StatLike,
  type VideoPlan,
  videoPlan,
} from "./bitrate";

export interface BitrateControl {
  /** A peer came, went or connected: every sender gets the room's cap now. */
  update(): void;
  stop(): void;
}

/** What each sender was last given: the same values are not set again at every reading. */
const applied = new WeakMap<RTCRtpSender, string>();

async function applyTo(
  sender: RTCRtpSender,
  wanted: RTCRtpEncodingParameters,
  video: boolean,
): Promise<void> {
  const key = JSON.stringify(wanted);
  if (applied.get(sender) === key) return;
  const parameters = sender.getParameters();
  const [encoding] = parameters.encodings ?? [];
  // Before the first negotiation there is nothing to set; the connection's coming up brings us back.
  if (!encoding) return;
  Object.assign(encoding, wanted);
  // A smaller picture rather than a jerky one: faces and lips keep moving when the link tightens.
  if (video) parameters.degradationPreference = "maintain-framerate";
  await sender.setParameters(parameters);
  applied.set(sender, key);
}

export function createBitrateControl(connections: () => RTCPeerConnection[]): BitrateControl {
  const links = new WeakMap<RTCPeerConnection, LinkState>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let running = false;
  let again: "update" | "read" | null = null;
  let stopped = false;

  async function readLink(pc: RTCPeerConnection): Promise<void> {
    if (typeof pc.getStats !== "function") return;
    const report = await pc.getStats();
    const sample = linkSample([...report.values()] as StatLike[]);
    links.set(pc, nextLink(links.get(pc) ?? OPEN_LINK, sample));
  }

  async function applyPlan(pc: RTCPeerConnection, peers: number): Promise<void> {
    if (typeof pc.getSenders !== "function") return;
    for (const sender of pc.getSenders()) {
      const kind = sender.track?.kind;
      if (kind === "audio") await applyTo(sender, { ...AUDIO_ENCODING }, false);
      else if (kind === "video") {
        const plan: VideoPlan = videoPlan(
          peers,
          links.get(pc) ?? OPEN_LINK,
          sender.track?.getSettings?.().height,
        );
        await applyTo(sender, { ...plan, priority: "low" }, true);
      }
    }
  }

  async function pass(read: boolean): Promise<void> {
    const pcs = connections().filter((pc) => pc.connectionState !== "closed");
    for (const pc of pcs) {
      try {
        if (read) await readLink(pc);
        await applyPlan(pc, pcs.length);
      } catch (error) {
        // A connection closing under us, or a browser without a setting: the next pass tries again.
        console.debug("[conference] the senders' parameters were not set", error);
      }
    }
  }

  function run(kind: "update" | "read"): void {
    if (stopped) return;
    if (running) {
      again = again === "read" || kind === "read" ? "read" : "update";
      return;
    }
    running = true;
    void pass(kind === "read").finally(() => {
      running = false;
      const next = again;
      again = null;
      if (next) run(next);
    });
  }

  return {
    update() {
      if (stopped) return;
      const any = connections().length > 0;
      if (any && !timer) timer = setInterval(() => run("read"), STATS_INTERVAL_MS);
      if (!any && timer) {
        clearInterval(timer);
        timer = null;
      }
      if (any) run("update");
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
