/*
 * Runs parseFilePath over tables of accepted and refused paths. Accepted rows pin the area, owner
 * and byte limit; refused rows pin the status and error code, which separates a malformed path
 * from an album format that is not allowed. Nothing is stored, so the cases share no state and run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../errors";
import { parseFilePath } from "./paths";

describe("parseFilePath", () => {
  // Upper-case extensions count too: clip.OGG is lowered to ogg before the lookup and so gets the
  // video limit of 100,000,000 rather than the photo limit.
  it.each([
    ["public/user/u1.jpeg", "profile", "u1", 10_000_000],
    ["public/user/u1.PNG", "profile", "u1", 10_000_000],
    ["private/mailbox/u2/4f1c.mp4", "mailbox", "u2", 100_000_000],
    ["private/folder/album-1/photo.jpeg", "album", "album-1", 6_000_000],
    ["private/folder/album-1/clip.mp4", "album", "album-1", 100_000_000],
    ["private/folder/album-1/clip.webm", "album", "album-1", 100_000_000],
    ["private/folder/album-1/clip.OGG", "album", "album-1", 100_000_000],
    ["private/folder/été/photo.png", "album", "été", 6_000_000],
  ])("accepts %s", (path, area, owner, maxBytes) => {
    expect(parseFilePath(path)).toMatchObject({ path, area, owner, maxBytes });
  });

  // The prefix takes 19 bytes, so 1006 letters make 1025. The é row is only 522 characters long
  // but also 1025 bytes, so it fails if length is counted in characters.
  it.each([
    ["", "empty"],
    ["other/u1.jpeg", "unknown prefix"],
    ["public/u1.jpeg", "unknown prefix"],
    ["private/users/u1/a.mp4", "unknown prefix"],
    ["public/user/u1", "profile without extension"],
    ["public/user/.jpeg", "profile without uid"],
    ["public/user/u1.", "profile with an empty extension"],
    ["public/user/u1/a.jpeg", "too deep"],
    ["private/mailbox/u2", "mailbox without name"],
    ["private/mailbox/u2/x/a.mp4", "mailbox too deep"],
    ["private/folder/a/../b/c.jpeg", "parent segment"],
    ["private/folder/a/..", "parent segment at the end"],
    ["private/folder/./a.jpeg", "current segment"],
    ["private/folder//a.jpeg", "double slash"],
    ["/public/user/u1.jpeg", "leading slash"],
    ["private/mailbox/u2/", "trailing slash"],
    ["private/mailbox/u2\\a.mp4", "backslash"],
    ["private/mailbox/u2/a\u0000.mp4", "NUL"],
    ["private/mailbox/u2/a\n.mp4", "newline"],
    ["private/mailbox/u2/a\u007f.mp4", "DEL"],
    ["private/mailbox/u2/a\u0085.mp4", "C1 control"],
    [`private/mailbox/u2/${"a".repeat(1006)}`, "over 1024 bytes"],
    [`private/mailbox/u2/${"é".repeat(503)}`, "over 1024 bytes in UTF-8"],
  ])("refuses %j (%s)", (path) => {
    // Stays undefined when nothing is thrown, so a path wrongly accepted fails the instance check
    // below.
    let caught: unknown;
    try {
      parseFilePath(path);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ status: 400, code: "storage/invalid-path" });
  });

  // These paths are well formed, so they pass every segment check and fail only on the extension,
  // under a different code.
  it.each([
    "private/folder/album-1/noextension",
    "private/folder/album-1/page.html",
    "private/folder/album-1/drawing.svg",
    "private/folder/album-1/notes.pdf",
  ])("refuses %s in an album: not a photo or video format", (path) => {
    expect(() => parseFilePath(path)).toThrow(
      expect.objectContaining({ status: 400, code: "storage/invalid-format" }),
    );
  });

  it("accepts a path of exactly 1024 bytes", () => {
    const path = `private/mailbox/u2/${"a".repeat(1024 - "private/mailbox/u2/".length)}`;
    expect(Buffer.byteLength(path)).toBe(1024);
    expect(parseFilePath(path).area).toBe("mailbox");
  });

  // Without the type check, Buffer.byteLength would throw a TypeError on 42, which is no ApiError.
  it("refuses what is not text", () => {
    expect(() => parseFilePath(42)).toThrow(ApiError);
  });
});
