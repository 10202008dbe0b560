// One peer connection's offers and answers, and its way back after the network broke.
//
// Only the side that made the first offer ever offers: a connection that turns "disconnected" or
// "failed" is restarted by it (a new offer with ICE restart), at once and then every ICE_RESTART_RETRY_MS
// while it stays broken. Restart offers from both sides used to cross during a cut, each side rolled its
// own back, and answers to offers taken back were applied to newer ones: ICE then paired credentials of
// different rounds and the pictures stayed frozen once the network was back.
//
// Offers are numbered (`round`) and an answer names the offer it answers: one to an offer taken back is
// set aside. An offer written to a socket that died with the cut is lost, so the other side, once its
// socket is back, asks for a restart (`{restart: {}}`) rather than wait for the next attempt. While a
// connection is broken each side also checks its own socket, which may have died without knowing it.
// Until a restart goes through, the connection keeps its previous round, which comes back by itself when
// the path does, as long as the browser has not given it up.
//
// A connection that was never made is reported (`unreachable`) within CALL_SETUP_MS, or as soon as the
// browser says every candidate failed; one that was made and broke is reported (`interrupted`) until it
// is back, and given up after ICE_RECOVERY_MS.

import type { ConferenceSignal } from "../../../shared-model/wire";

/** A peer whose connection has not come back this long after it broke is taken for gone. */
export const ICE_RECOVERY_MS = 45_000;
/** Between two ICE restarts of a connection that stays broken. */
export const ICE_RESTART_RETRY_MS = 4_000;
/**
 * Between two checks of the signalling's socket while a connection is broken: once the network is back,
 * the restart waits for the socket, and a dead one is found within this time and a check's own wait.
 */
export const SIGNALLING_CHECK_MS = 2_000;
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
  /** Finds out whether the signalling's socket still works (see SignallingLink.check). */
  checkSignalling(): void;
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
  /** Offers made so far: the number of the latest one, which the next answer must name. */
  let round = 0;
  let lastRestartAt = Number.NEGATIVE_INFINITY;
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

  function sendDescription(number: number | undefined): void {
    const description = pc.localDescription;
    if (!description || (description.type !== "offer" && description.type !== "answer")) return;
    const { type, sdp } = description;
    deps.send({ description: number === undefined ? { type, sdp } : { type, sdp, round: number } });
  }

  async function offer(iceRestart: boolean): Promise<void> {
    round += 1;
    const number = round;
    await pc.setLocalDescription(await pc.createOffer(iceRestart ? { iceRestart } : undefined));
    sendDescription(number);
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
    if (timer) clearTimeout(timer);
    return null;
  }

  /** While broken: each side checks its socket; the first offerer restarts again now and then. */
  function scheduleRetry(): void {
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (stopped || !isBroken(pc)) return;
      deps.checkSignalling();
      if (offerer && Date.now() - lastRestartAt >= ICE_RESTART_RETRY_MS) restart();
      else scheduleRetry();
    }, SIGNALLING_CHECK_MS);
  }

  function restart(): void {
    restartTimer = clearTimer(restartTimer);
    scheduleRetry();
    if (!deps.canSignal()) return;
    lastRestartAt = Date.now();
    queue(async () => {
      if (stopped) return;
      // An offer still unanswered was perhaps lost; its answer, if it ever comes, names it and is set aside.
      if (pc.signalingState === "have-local-offer") await pc.setLocalDescription({ type: "rollback" });
      else if (pc.signalingState !== "stable") return;
      await offer(true);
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
    if (restartTimer) return;
    // The socket is checked from the next beat on: a peer that hung up breaks the connection a moment
    // before the backend says it left, and a busy device should not reconnect for that.
    if (offerer) restart();
    else scheduleRetry();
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
    queue(() => offer(false));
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
        if ("restart" in signal) {
          if (offerer) restart();
          return;
        }
        const { type, sdp, round: answered } = signal.description;
        if (type === "answer") {
          // Only the offer out has an answer coming, and it names that offer (a peer that does not
          // number its offers does not number its answers either).
          if (pc.signalingState !== "have-local-offer") return;
          if (answered !== undefined && answered !== round) return;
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
          sendDescription(answered);
        }
        for (const candidate of pending.splice(0)) await addCandidate(candidate);
      });
    },
    resumed() {
      if (stopped) return;
      // What we sent on the socket that died may be lost: an offer is made again, or asked for.
      if (!isBroken(pc) && pc.signalingState !== "have-local-offer") return;
      if (offerer) restart();
      else if (connectedOnce) deps.send({ restart: {} });
    },
    stop() {
      stopped = true;
      setupTimer = clearTimer(setupTimer);
      giveUpTimer = clearTimer(giveUpTimer);
      restartTimer = clearTimer(restartTimer);
    },
  };
}
