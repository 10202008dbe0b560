// What the page uploads: the camera's photo, or the chosen files with large photos scaled down first, so
// that the checks see what is really sent.

import { cameraSizeInKb, extensionOfType, isPicture } from "./albumRules";
import type { FileToUpload } from "./model";

/** The longer side of a photo taken from a phone, beyond which it is scaled down before upload. */
export const MAX_PHOTO_SIDE = 2560;
const JPEG_QUALITY = 0.85;

export function cameraSource(base64: string, format: string): FileToUpload {
  return { data: base64, extension: format.toLowerCase(), sizeInKb: cameraSizeInKb(base64.length) };
}

export function fileSource(file: Blob, mediaType = file.type): FileToUpload {
  return { file, extension: extensionOfType(mediaType), sizeInKb: file.size / 1000 };
}

/** The sides of a picture scaled to fit MAX_PHOTO_SIDE; the same sides when it already does. */
export function scaledSides(
  width: number,
  height: number,
  maxSide = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A photo over MAX_PHOTO_SIDE on its long side drawn again at that size and encoded as JPEG; the
 * orientation the camera recorded is applied while decoding. Anything else (videos, small photos, files
 * that cannot be decoded) is kept as chosen, and the checks judge it.
 */
export async function scaledForUpload(file: File): Promise<FileToUpload> {
  const source = fileSource(file);
  if (!isPicture(source.extension)) return source;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    return source;
  }
  try {
    if (Math.max(bitmap.width, bitmap.height) <= MAX_PHOTO_SIDE) return source;
    const { width, height } = scaledSides(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return source;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
    );
    return blob ? fileSource(blob, "image/jpeg") : source;
  } finally {
    bitmap.close();
  }
}
