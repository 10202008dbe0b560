import { describe, expect, it } from "vitest";
import { declaredTypeAccepted } from "./media";

describe("the declared media type of an upload", () => {
  it.each([
    ["image/jpeg", "jpg", true],
    ["image/jpeg; charset=binary", "jpeg", true],
    [undefined, "jpg", true],
    ["application/octet-stream", "png", true],
    ["video/webm;codecs=vp8,opus", "webm", true],
    ["audio/ogg", "ogg", true],
    ["image/svg+xml", "svg", true],
    ["application/pdf", "pdf", true],
    ["image/html", "jpg", false],
    ["text/html", "jpg", false],
    ["video/mp4", "png", false],
    ["image/html", "bin", false],
    ["video/made-up", "", false],
  ])("%s for .%s: %s", (declared, extension, accepted) => {
    expect(declaredTypeAccepted(declared, extension)).toBe(accepted);
  });
});
