// Photos in the browser: from the camera (a full-screen preview with a shutter, through getUserMedia) or
// from a file chosen in the picture library. Either way the picture is drawn again onto a canvas and
// encoded as JPEG, which bounds its size and drops what the file carried besides the pixels (the place
// where it was taken, for one).

import {
  CAMERA_CANCELLED,
  CAMERA_UNAVAILABLE,
  type CameraOptions,
  type CameraPhoto,
  type CameraPort,
  portError,
} from "../ports";
import { captureButton, captureOverlay } from "./captureScreen";

/** The longer side of a stored photo, in pixels: plenty for a profile or album picture. */
const MAX_SIDE = 1920;
const DEFAULT_QUALITY = 90;

const cancelled = () => portError(CAMERA_CANCELLED, "User cancelled photos app");
const unavailable = (why: string) => portError(CAMERA_UNAVAILABLE, why);

type Drawable = HTMLVideoElement | ImageBitmap;

function sizeOf(source: Drawable): { width: number; height: number } {
  return source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.width, height: source.height };
}

/** The source drawn at most MAX_SIDE pixels long, as JPEG base64 text without the data: prefix. */
function encodeJpeg(source: Drawable, quality: number): CameraPhoto {
  const { width, height } = sizeOf(source);
  if (width === 0 || height === 0) throw unavailable("The picture has no pixels.");
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext("2d");
  if (!context) throw unavailable("The browser cannot draw pictures.");
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL("image/jpeg", Math.min(100, Math.max(1, quality)) / 100);
  return { base64String: dataUrl.slice(dataUrl.indexOf(",") + 1), format: "jpeg" };
}

/** A live preview with "Prendre la photo" and "Annuler"; Escape cancels. */
async function fromCamera(quality: number): Promise<CameraPhoto> {
  const media = window.navigator.mediaDevices;
  if (!media?.getUserMedia) throw unavailable("This browser offers no camera.");
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "user" }, audio: false });
  } catch (error) {
    throw unavailable(`The camera could not be opened: ${String(error)}`);
  }

  const overlay = captureOverlay("Appareil photo");
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute("aria-label", "Aperçu de l'appareil photo");
  video.setAttribute("style", "max-width:100%;max-height:70vh;border-radius:12px;background:#000");
  video.srcObject = stream;
  const row = document.createElement("div");
  row.setAttribute("style", "display:flex;flex-wrap:wrap;gap:16px;justify-content:center");
  const shutter = captureButton("Prendre la photo", "background:#2dd36f;color:#000");
  shutter.disabled = true;
  const cancel = captureButton("Annuler", "background:#f4f5f8;color:#000");
  row.append(shutter, cancel);
  overlay.append(video, row);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.append(overlay);

  return new Promise<CameraPhoto>((resolve, reject) => {
    const close = () => {
      for (const track of stream.getTracks()) track.stop();
      document.removeEventListener("keydown", onKey, true);
      overlay.remove();
      previousFocus?.focus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      close();
      reject(cancelled());
    };
    document.addEventListener("keydown", onKey, true);
    video.addEventListener(
      "loadeddata",
      () => {
        shutter.disabled = false;
        shutter.focus();
      },
      { once: true },
    );
    video.play().catch(() => {
      // Autoplay of a muted preview is allowed; should it still be refused, the frames come all the same.
    });
    shutter.addEventListener("click", () => {
      try {
        const photo = encodeJpeg(video, quality);
        close();
        resolve(photo);
      } catch (error) {
        close();
        reject(error);
      }
    });
    cancel.addEventListener("click", () => {
      close();
      reject(cancelled());
    });
    cancel.focus();
  });
}

/** The browser's file picker, limited to pictures; closing it without a choice cancels. */
function fromLibrary(quality: number): Promise<CameraPhoto> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.setAttribute("style", "display:none");
  input.setAttribute("aria-hidden", "true");
  document.body.append(input);
  return new Promise<CameraPhoto>((resolve, reject) => {
    input.addEventListener("cancel", () => {
      input.remove();
      reject(cancelled());
    });
    input.addEventListener("change", async () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) {
        reject(cancelled());
        return;
      }
      try {
        const bitmap = await createImageBitmap(file);
        try {
          resolve(encodeJpeg(bitmap, quality));
        } finally {
          bitmap.close();
        }
      } catch (error) {
        reject(unavailable(`"${file.name}" could not be read as a picture: ${String(error)}`));
      }
    });
    input.click();
  });
}

export function browserCamera(): CameraPort {
  return {
    takePhoto(source, options?: CameraOptions) {
      const quality = options?.quality ?? DEFAULT_QUALITY;
      return source === "camera" ? fromCamera(quality) : fromLibrary(quality);
    },
  };
}
