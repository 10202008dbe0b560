// The channel the mesh signals through: conference messages on the embedded backend's realtime socket,
// under the signed-in session. The local adapter provides it; the mesh only sees this interface.

import type { ConferenceClientMessage, ConferenceServerMessage } from "../../../shared-model/wire";

export interface SignallingHandlers {
  message(message: ConferenceServerMessage): void;
  /**
   * The socket is authenticated (again). A membership of the previous socket is kept by the backend for
   * a grace period: it is resumed with its token, not joined anew.
   */
  live(): void;
  /**
   * The socket went away; the backend keeps this link's membership for a grace period. With `ended`
   * (signed out, platform closed) the link is closed for good; otherwise live() follows once the socket
   * is back.
   */
  lost(ended: boolean): void;
}

export interface SignallingLink {
  /** False when the socket is not live: the message was not sent. */
  send(message: ConferenceClientMessage): boolean;
  /**
   * The media broke, so the socket may have too, without knowing it yet: find out now (and reconnect
   * at once if it is dead) rather than at the next heartbeat, so that the restart's offer gets through.
   */
  check?(): void;
  close(): void;
}

export interface SignallingChannel {
  /** Keeps the socket open while the link is; live() is called as soon as it is authenticated. */
  open(handlers: SignallingHandlers): SignallingLink;
}
