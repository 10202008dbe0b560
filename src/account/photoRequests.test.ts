/*
 * Checks how a photo request ends for each answer of the camera: a photo, no camera service, an
 * unusable picture, a cancellation. Each case installs a platform holding just that camera, then
 * asks for the photo.
 */
import { describe, expect, it } from "vitest";
import { installPlatform } from "../platform";
import {
  CAMERA_CANCELLED,
  CAMERA_UNAVAILABLE,
  type CameraPort,
  type Platform,
  portError,
} from "../platform/ports";
import { hasCamera, PHOTO_UNAVAILABLE, type PhotoSource, takePhotoRequest } from "./photoRequests";

const PHOTO = { base64String: "iVBORw0K", format: "png" };

/** A device whose camera answers with `answer`; no camera at all when it is undefined. */
function deviceWith(answer?: () => Promise<typeof PHOTO>): void {
  const camera: CameraPort | undefined = answer && { takePhoto: answer };
  // The cast allows a platform with a single port, the only one that photoRequests reads.
  installPlatform({ camera } as unknown as Platform);
}

describe("the account picture's photo", () => {
  // The cancelled case expects no text: takePhotoRequest returns `text: undefined` there, which
  // toEqual treats as absent.
  it.each<[string, PhotoSource, (() => Promise<typeof PHOTO>) | undefined, unknown]>([
    ["a photo taken", "camera", async () => PHOTO, { ok: true, value: PHOTO }],
    ["no camera service", "camera", undefined, { ok: false, text: PHOTO_UNAVAILABLE.camera }],
    [
      "an unusable picture",
      "library",
      () => Promise.reject(portError(CAMERA_UNAVAILABLE, "no")),
      { ok: false, text: PHOTO_UNAVAILABLE.library },
    ],
    ["a cancelled camera", "camera", () => Promise.reject(portError(CAMERA_CANCELLED, "no")), { ok: false }],
  ])("%s (%s)", async (_case, source, answer, expected) => {
    // Installed first, because hasCamera and takePhotoRequest look the platform up at each call.
    deviceWith(answer);
    expect(hasCamera()).toBe(answer !== undefined);
    expect(await takePhotoRequest(source)).toEqual(expected);
  });
});
