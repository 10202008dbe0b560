// One peer connection's offers and answers, and its way back after the network broke.
//
// Only the side that made the first offer ever offers again: a connection that turns "disconnected" or
// "failed" is restarted by it (a new offer with ICE restart), at once and then every ICE_RESTART_RETRY_MS
// while it stays broken; the other side only answers. Restart offers from both sides crossed during a
// cut, each rolled its own back, and answers to offers taken back were applied to newer ones: ICE then
// paired credentials of different rounds and the pictures stayed frozen once the network was back.
//
// So there is one offer out at a time, never taken back: the signalling delivers in order and keeps what
// it could not deliver during a cut, so the next answer is the answer to that offer. Until it comes the
// connection keeps its previous round, which also comes back by itself when the path does.
//
// A connection that was never made is reported (`unreachable`) within CALL_SETUP_MS, or as soon as the
// browser says every candidate failed; one that was made and broke is reported (`interrupted`) until it
// is back, and given up after ICE_RECOVERY_MS.

import type { ConferenceSignal } from "../../../shared-model/wire";

/** A peer whose connection has not come back this long after it broke is taken for gone. */
export const ICE_RECOVERY_MS = 45_000;
/** Between two ICE restarts of a connection that stays broken. */
export const ICE_RESTART_RETRY_MS = 5_000;
/** A first connection not made by then will not be: the user is told. */
export const CALL_SETUP_MS = 10_000;

/** What the user is told of: the media went away, came back, or could not be set up. */
export type LinkEvent = "interrupted" | "restored" | "unreachable";

export interface NegotiationDeps {
  pc: RTCPeerConnection;
  /** Whether we made the first offer: only that side offers again. */
  offerer: boolean;
  send(signal: ConferenceSignal): void;
  /** False while the signalling is away; a restart then waits for `resumed`. */
  canSignal(): boolean;
  /** Our tracks on the connection, before our first description. */
  addLocalMedia(offering: boolean): void;
  tell(event: LinkEvent): void;
  /** The connection did not come back in time. */
  giveUp(): void;
  /** Whether this negotiation is still the peer's (a failure of a dropped one is not worth a word). */
  current(): boolean;
}

export interface Negotiation {
  /** To be called on each "connectionstatechange". */
  stateChanged(): void;
  signal(signal: ConferenceSignal): void;
  /** The signalling is back: a connection that broke meanwhile is restarted now. */
  resumed(): void;
  /** Stops the timers; the connection itself is closed by its owner. */
  stop(): void;
}

export const isBroken = (pc: RTCPeerConnection) =>
  pc.connectionState === "disconnected" || pc.connectionState === "failed";

export function negotiate(deps: NegotiationDeps): Negotiation {
  const { pc, offerer } = deps;
  let chain: Promise<void> = Promise.resolve();
  /** Candidates that came before the remote description. */
  const pending: RTCIceCandidateInit[] = [];
  let stopped = false;
  let connectedOnce = false;
  /** What the user was last told, so that each change is told once. */
  let told: LinkEvent | null = null;
  let giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  let restartTimer: ReturnType<typeof setTimeout> | null = null;
  let setupTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    setupTimer = null;
    if (!connectedOnce) tell("unreachable");
  }, CALL_SETUP_MS);

  function tell(event: LinkEvent): void {
    if (stopped || told === event) return;
    told = event;
    deps.tell(event);
  }

  function queue(step: () => Promise<void>): void {
    chain = chain.then(step).catch((error: unknown) => {
      if (deps.current()) console.warn("[conference] signalling step failed", error);
    });
  }

  function sendDescription(): void {
    const description = pc.localDescription;
    if (!description || (description.type !== "offer" && description.type !== "answer")) return;
    deps.send({ description: { type: description.type, sdp: description.sdp } });
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer) clearTimeout(timer);
    return null;
  }

  function scheduleRestart(): void {
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (!stopped && isBroken(pc)) restart();
    }, ICE_RESTART_RETRY_MS);
  }

  function restart(): void {
    scheduleRestart();
    if (!deps.canSignal()) return;
    queue(async () => {
      // An offer still out waits for its answer: taking it back would let that answer meet a newer offer.
      if (stopped || pc.signalingState !== "stable") return;
      await pc.setLocalDescription(await pc.createOffer({ iceRestart: true }));
      sendDescription();
    });
  }

  function broke(): void {
    if (connectedOnce) {
      tell("interrupted");
      giveUpTimer ??= setTimeout(() => {
        giveUpTimer = null;
        if (!stopped) deps.giveUp();
      }, ICE_RECOVERY_MS);
    } else if (pc.connectionState === "failed") {
      // Every candidate pair failed: no use waiting for the setup time to say so.
      setupTimer = clearTimer(setupTimer);
      tell("unreachable");
    }
    if (offerer && !restartTimer) restart();
  }

  function connected(): void {
    connectedOnce = true;
    setupTimer = clearTimer(setupTimer);
    giveUpTimer = clearTimer(giveUpTimer);
    restartTimer = clearTimer(restartTimer);
    if (told) tell("restored");
  }

  async function addCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      // A candidate of an earlier round is refused: that is expected.
      console.debug("[conference] an ICE candidate was not taken", error);
    }
  }

  if (offerer) {
    deps.addLocalMedia(true);
    queue(async () => {
      await pc.setLocalDescription(await pc.createOffer());
      sendDescription();
    });
  }

  return {
    stateChanged() {
      if (stopped) return;
      if (isBroken(pc)) broke();
      else if (pc.connectionState === "connected") connected();
    },
    signal(signal) {
      queue(async () => {
        if (stopped) return;
        if ("candidate" in signal) {
          if (!pc.remoteDescription) pending.push(signal.candidate);
          else await addCandidate(signal.candidate);
          return;
        }
        const { type, sdp } = signal.description;
        if (type === "answer") {
          // Only the offer out has an answer coming; anything else is out of date.
          if (pc.signalingState !== "have-local-offer") return;
        } else if (pc.signalingState !== "stable") {
          // Offers crossed (a peer of an earlier version offers too): the first offerer keeps its own.
          if (offerer) return;
          await pc.setLocalDescription({ type: "rollback" });
        }
        await pc.setRemoteDescription({ type, sdp });
        if (type === "offer") {
          // Added after the offer so that our tracks ride on the transceivers it opened.
          deps.addLocalMedia(false);
          await pc.setLocalDescription(await pc.createAnswer());
          sendDescription();
        }
        for (const candidate of pending.splice(0)) await addCandidate(candidate);
      });
    },
    resumed() {
      if (stopped || !isBroken(pc)) return;
      restartTimer = clearTimer(restartTimer);
      if (offerer) restart();
    },
    stop() {
      stopped = true;
      setupTimer = clearTimer(setupTimer);
      giveUpTimer = clearTimer(giveUpTimer);
      restartTimer = clearTimer(restartTimer);
    },
  };
}
