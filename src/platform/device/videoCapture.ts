// Video capture in the browser: a full-screen screen of our own over getUserMedia and MediaRecorder, with
// the live picture, the running time, "Arrêter" and "Annuler". One clip per capture, recorded as MP4
// (H.264/AAC) where the browser can, else WebM; the clip's type and name say which. It stops by itself at
// the longest duration. Failures answer with the numeric codes of the device capture of phones: 3 when
// the user cancelled, 4 when the camera is refused, 20 when there is no camera or recorder, 0 otherwise,
// and 21 of our own when the camera is open but the recorder gives nothing. The recording screen tells
// the person by the code; the short messages are for the logs.

import type { MediaFile, VideoCapturePort } from "../ports";
import { captureButton, captureOverlay } from "./captureScreen";
import { webmWithDuration } from "./webmDuration";

export const CAPTURE_INTERNAL_ERROR = 0;
export const CAPTURE_CANCELLED = 3;
export const CAPTURE_PERMISSION_DENIED = 4;
export const CAPTURE_NOT_SUPPORTED = 20;
/** The camera works but the recorder did not start or gives no data: not the camera's fault. */
export const CAPTURE_RECORDER_FAILED = 21;

/** How long a recorder may take to start recording before the person is told. */
export const RECORDER_START_GRACE_MS = 3000;
/** How long a recording recorder may stay without data (it gives some each second, later on a busy device). */
export const RECORDER_DATA_GRACE_MS = 10000;

export interface CaptureError {
  code: number;
  message: string;
}

const captureError = (code: number, message: string): CaptureError => ({ code, message });

const RECORDER_FAILED_TEXT = "L'enregistrement n'a pas pu démarrer";
const CANCELLED_TEXT = "Enregistrement annulé.";

/** The longest message, in seconds: three minutes stay well under the store's 100 MB. */
export const MAX_DURATION_S = 180;

/** About 1.6 Mbit/s in all: a minute stays near 12 MB, under the 15 MB aimed at. */
export const VIDEO_BITS_PER_SECOND = 1_500_000;
export const AUDIO_BITS_PER_SECOND = 96_000;

/** In order of preference: H.264/AAC in MP4, which every phone plays, then WebM. */
export const RECORDING_TYPES = [
  "video/mp4;codecs=avc1.42E01F,mp4a.40.2",
  "video/mp4;codecs=avc1,mp4a",
  "video/webm;codecs=vp8,opus",
  "video/webm",
] as const;

/** The first type the recorder supports, or undefined. */
export function chooseRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => isSupported(type));
}

/** "m:ss" of a number of seconds. */
export function runningTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

function openError(error: unknown): CaptureError {
  const name = (error as { name?: string } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError") {
    return captureError(CAPTURE_PERMISSION_DENIED, "Caméra ou micro refusé.");
  }
  if (name === "NotFoundError" || name === "OverconstrainedError") {
    return captureError(CAPTURE_NOT_SUPPORTED, "Aucune caméra ou aucun micro.");
  }
  if (name === "NotReadableError") {
    return captureError(CAPTURE_INTERNAL_ERROR, "Caméra occupée par une autre application.");
  }
  return captureError(CAPTURE_INTERNAL_ERROR, "Caméra impossible à ouvrir.");
}

async function capture(maxSeconds: number): Promise<MediaFile[]> {
  const media = window.navigator.mediaDevices;
  if (!media?.getUserMedia || typeof MediaRecorder === "undefined") {
    throw captureError(CAPTURE_NOT_SUPPORTED, "Enregistrement vidéo impossible ici.");
  }
  const mimeType = chooseRecordingType((type) => MediaRecorder.isTypeSupported(type));
  if (!mimeType) throw captureError(CAPTURE_NOT_SUPPORTED, "Enregistrement vidéo impossible ici.");
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      video: { facingMode: "user", width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: true,
    });
  } catch (error) {
    throw openError(error);
  }

  const overlay = captureOverlay("Enregistrement vidéo");
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("aria-label", "Aperçu de la caméra");
  video.setAttribute("style", "max-width:100%;max-height:65vh;border-radius:12px;background:#000");
  video.srcObject = stream;
  const clock = document.createElement("p");
  clock.setAttribute("role", "timer");
  clock.setAttribute("aria-label", "Durée enregistrée");
  clock.setAttribute("style", "margin:0;font-size:28px;font-variant-numeric:tabular-nums");
  const limit = runningTime(maxSeconds);
  clock.textContent = `● ${runningTime(0)} / ${limit}`;
  const row = document.createElement("div");
  row.setAttribute("style", "display:flex;flex-wrap:wrap;gap:16px;justify-content:center");
  const stop = captureButton("Arrêter", "background:#c5000f;color:#fff");
  const cancel = captureButton("Annuler", "background:#f4f5f8;color:#000");
  row.append(stop, cancel);
  overlay.append(video, clock, row);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(overlay);
  video.play().catch(() => {
    // A muted preview may play by itself; were it refused, the recording goes on all the same.
  });

  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, {
      mimeType,
      videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
      audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
    });
  } catch (error) {
    for (const track of stream.getTracks()) track.stop();
    overlay.remove();
    console.error("MediaRecorder error", error);
    throw captureError(CAPTURE_RECORDER_FAILED, RECORDER_FAILED_TEXT);
  }

  return new Promise<MediaFile[]>((resolve, reject) => {
    const chunks: Blob[] = [];
    let startedAt = 0;
    let recordedMs = 0;
    let cancelled = false;
    let ticker: ReturnType<typeof setInterval> | undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    let startWatch: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const fail = (error: CaptureError) => {
      if (settled) return;
      settled = true;
      close();
      reject(error);
    };

    const close = () => {
      if (ticker !== undefined) clearInterval(ticker);
      if (limitTimer !== undefined) clearTimeout(limitTimer);
      if (startWatch !== undefined) clearTimeout(startWatch);
      for (const track of stream.getTracks()) track.stop();
      document.removeEventListener("keydown", onKey, true);
      overlay.remove();
      previousFocus?.focus();
    };
    const finish = () => {
      if (recorder.state === "inactive") return;
      recordedMs = performance.now() - startedAt;
      recorder.stop();
    };
    const giveUp = () => {
      cancelled = true;
      if (recorder.state !== "inactive") recorder.stop();
      else fail(captureError(CAPTURE_CANCELLED, CANCELLED_TEXT));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      giveUp();
    };
    document.addEventListener("keydown", onKey, true);

    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.addEventListener("error", (event) => {
      console.error("MediaRecorder error", event);
      fail(captureError(CAPTURE_RECORDER_FAILED, RECORDER_FAILED_TEXT));
    });
    recorder.addEventListener("stop", async () => {
      if (settled) return;
      if (cancelled) {
        fail(captureError(CAPTURE_CANCELLED, CANCELLED_TEXT));
        return;
      }
      settled = true;
      close();
      // The recorder's own type names the container; its codecs are not part of the stored file's type.
      const type = (recorder.mimeType || mimeType).split(";")[0]?.trim() || "video/webm";
      const recorded = new Blob(chunks, { type });
      const blob = type === "video/webm" ? await webmWithDuration(recorded, recordedMs) : recorded;
      if (blob.size === 0) {
        reject(captureError(CAPTURE_RECORDER_FAILED, RECORDER_FAILED_TEXT));
        return;
      }
      const extension = type === "video/webm" ? "webm" : "mp4";
      resolve([{ name: `capture-${Date.now()}.${extension}`, type, size: blob.size, blob }]);
    });
    recorder.addEventListener("start", () => {
      startedAt = performance.now();
      ticker = setInterval(() => {
        clock.textContent = `● ${runningTime((performance.now() - startedAt) / 1000)} / ${limit}`;
      }, 250);
      limitTimer = setTimeout(finish, maxSeconds * 1000);
    });

    stop.addEventListener("click", finish);
    cancel.addEventListener("click", giveUp);
    // Data every second: a long recording is not held in one piece until its end.
    try {
      recorder.start(1000);
    } catch (error) {
      console.error("MediaRecorder error", error);
      fail(captureError(CAPTURE_RECORDER_FAILED, RECORDER_FAILED_TEXT));
      return;
    }
    // A recorder that gives nothing is told now, not after a whole message spoken for nothing.
    const giveNothing = () => {
      if (recorder.state !== "inactive") {
        try {
          recorder.stop();
        } catch {
          // Already stopping: the failure below is what counts.
        }
      }
      fail(captureError(CAPTURE_RECORDER_FAILED, RECORDER_FAILED_TEXT));
    };
    startWatch = setTimeout(() => {
      if (chunks.length > 0) return;
      if (recorder.state === "inactive") {
        giveNothing();
        return;
      }
      startWatch = setTimeout(() => {
        if (chunks.length === 0) giveNothing();
      }, RECORDER_DATA_GRACE_MS - RECORDER_START_GRACE_MS);
    }, RECORDER_START_GRACE_MS);
    stop.focus();
  });
}

export function browserVideoCapture(): VideoCapturePort {
  return {
    captureVideo({ duration } = {}) {
      const seconds = duration && duration > 0 ? Math.min(duration, MAX_DURATION_S) : MAX_DURATION_S;
      return capture(seconds);
    },
  };
}
