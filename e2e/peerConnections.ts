// What each page sends, for the call benchmark and the browser tests: its peer connections are kept as
// the page makes them (an init script wraps the browser's constructor), so that their statistics and
// their senders' parameters can be read as the mesh set them, in the real browser.

import type { BrowserContext, Page } from "@playwright/test";

export interface PeerUpload {
  /** Bytes the connection's transport has sent so far (RTP, RTCP and ICE, headers of UDP/IP left out). */
  bytesSent: number;
  /** The video sender's first encoding as the browser holds it; undefined without a video sender. */
  video?: { maxBitrate?: number; scaleResolutionDownBy?: number; active?: boolean };
  /** The audio sender's priority as the browser holds it. */
  audioPriority?: string;
}

type UploadWindow = Window & { benchPeers?: RTCPeerConnection[] };

/** Keeps every peer connection the context's pages make. */
export async function keepPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as UploadWindow;
    const Native = window.RTCPeerConnection;
    if (!Native) return;
    w.benchPeers = [];
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        w.benchPeers?.push(this);
      }
    };
  });
}

/** The page's open peer connections, what each sent so far and its senders' parameters. */
export function readUploads(page: Page): Promise<PeerUpload[]> {
  return page.evaluate(async () => {
    const open = ((window as unknown as UploadWindow).benchPeers ?? []).filter(
      (pc) => pc.connectionState !== "closed",
    );
    return Promise.all(
      open.map(async (pc) => {
        let bytesSent = 0;
        for (const stat of (await pc.getStats()).values()) {
          if (stat.type === "transport") bytesSent += Number(stat.bytesSent ?? 0);
        }
        const upload: PeerUpload = { bytesSent };
        for (const sender of pc.getSenders()) {
          const [encoding] = sender.getParameters().encodings ?? [];
          if (sender.track?.kind === "video" && encoding) {
            const { maxBitrate, scaleResolutionDownBy, active } = encoding;
            upload.video = { maxBitrate, scaleResolutionDownBy, active };
          }
          if (sender.track?.kind === "audio") upload.audioPriority = encoding?.priority;
        }
        return upload;
      }),
    );
  });
}
