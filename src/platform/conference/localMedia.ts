// The mesh's own camera and microphone: captured once per call, whichever of them works, muted by
// disabling their tracks (so nothing is renegotiated), put on each peer connection, stopped at hangup.

/** What capturing gave: the stream (null when nothing worked) and, if something failed, why. */
export interface Capture {
  stream: MediaStream | null;
  /** "permission" when the user or the system refused, else "unavailable". */
  refusal: "permission" | "unavailable" | null;
}

/**
 * Camera and microphone, else whichever one works, else nothing: a participant without a camera still sees
 * and hears the others.
 */
export async function captureLocalMedia(
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
): Promise<Capture> {
  const attempts: MediaStreamConstraints[] = [
    { audio: true, video: { facingMode: "user" } },
    { audio: true },
    { video: { facingMode: "user" } },
  ];
  let refusal: unknown = null;
  for (const constraints of attempts) {
    try {
      const stream = await getUserMedia(constraints);
      return { stream, refusal: refusal === null ? null : kindOf(refusal) };
    } catch (error) {
      refusal = error;
      console.warn("[conference] media capture refused", constraints, error);
    }
  }
  return { stream: null, refusal: kindOf(refusal) };
}

const kindOf = (refusal: unknown): "permission" | "unavailable" =>
  refusal instanceof DOMException && refusal.name === "NotAllowedError" ? "permission" : "unavailable";

export function applyMute(stream: MediaStream | null, audioMuted: boolean, videoMuted: boolean): void {
  for (const track of stream?.getAudioTracks() ?? []) track.enabled = !audioMuted;
  for (const track of stream?.getVideoTracks() ?? []) track.enabled = !videoMuted;
}

export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** Our tracks on a peer connection; as the offerer, a receive-only slot for a kind we cannot send. */
export function addLocalTracks(pc: RTCPeerConnection, stream: MediaStream | null, offering: boolean): void {
  for (const track of stream?.getTracks() ?? []) if (stream) pc.addTrack(track, stream);
  if (!offering) return;
  for (const kind of ["audio", "video"] as const) {
    if (!stream || stream.getTracks().every((track) => track.kind !== kind)) {
      pc.addTransceiver(kind, { direction: "recvonly" });
    }
  }
}
