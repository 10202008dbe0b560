// The account picture's photo, from the device's camera or its pictures, with the texts of its failures.

import { platform } from "../platform";
import { CAMERA_UNAVAILABLE, type CameraPhoto, isPortError } from "../platform/ports";

export type PhotoSource = "camera" | "library";

export const PHOTO_UNAVAILABLE: Record<PhotoSource, string> = {
  camera: "L'appareil photo n'est pas disponible.",
  library: "Cette image ne peut pas être utilisée.",
};

/** The photo, or the text to show (none when the user cancelled or the failure has no text). */
export type PhotoOutcome = { ok: true; value: CameraPhoto } | { ok: false; text?: string };

/** Whether the device has a camera service at all (without one, nothing is opened). */
export function hasCamera(): boolean {
  return platform().camera !== undefined;
}

export async function takePhotoRequest(source: PhotoSource): Promise<PhotoOutcome> {
  const { camera } = platform();
  if (!camera) return { ok: false, text: PHOTO_UNAVAILABLE[source] };
  try {
    return { ok: true, value: await camera.takePhoto(source, { quality: 90 }) };
  } catch (error) {
    const unavailable = isPortError(error) && error.code === CAMERA_UNAVAILABLE;
    return { ok: false, text: unavailable ? PHOTO_UNAVAILABLE[source] : undefined };
  }
}
