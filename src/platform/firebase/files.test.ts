import { describe, expect, it, vi } from "vitest";
import type { UploadProgress } from "../ports";
import { progressMapper, storagePathFromUrl, uploadMetadata } from "./files";

const BUCKET = "orvanne.appspot.com";
const address = (bucket: string, path: string) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=abc`;

describe("hosted files: addresses and progress", () => {
  it.each([
    [address(BUCKET, "public/user/uid1.png"), "public/user/uid1.png"],
    [address(BUCKET, "private/mailbox/uid1/video 1.mp4"), "private/mailbox/uid1/video 1.mp4"],
    [address(BUCKET, "private/folder/album1/photo.jpg"), "private/folder/album1/photo.jpg"],
    [
      `http://127.0.0.1:9199/v0/b/${BUCKET}/o/${encodeURIComponent("public/user/u.png")}?alt=media`,
      "public/user/u.png",
    ],
    [`gs://${BUCKET}/private/folder/album1/photo.jpg`, "private/folder/album1/photo.jpg"],
  ])("finds the stored path of %s", (url, path) => {
    expect(storagePathFromUrl(url, BUCKET)).toBe(path);
  });

  it.each([
    ["another bucket", address("autre.appspot.com", "public/user/uid1.png")],
    ["a path outside the stored places", address(BUCKET, "config/secret.json")],
    ["a relative segment", address(BUCKET, "private/folder/../mailbox/uid/x.mp4")],
    ["an empty segment", address(BUCKET, "private/folder//x.jpg")],
    ["a page of another site", "https://exemple.fr/public/user/uid1.png"],
    ["broken escapes", `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/%E0%A4%A`],
    ["not an address", "public/user/uid1.png"],
    ["a gs address of another bucket", "gs://autre/public/user/uid1.png"],
  ])("refuses %s with storage/invalid-url", (_, url) => {
    expect(() => storagePathFromUrl(url, BUCKET)).toThrow(
      expect.objectContaining({ code: "storage/invalid-url" }),
    );
  });

  it("reports each new figure once, never past the total, and survives a failing callback", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: UploadProgress[] = [];
    const report = progressMapper((p) => {
      seen.push(p);
      if (p.bytesTransferred === 50) throw new Error("écran fermé");
    });
    for (const sent of [0, 0, 50, 100, 100, 120]) report({ bytesTransferred: sent, totalBytes: 100 });
    expect(seen.map((p) => p.bytesTransferred)).toEqual([0, 50, 100]);
    expect(seen.every((p) => p.totalBytes === 100)).toBe(true);
    expect(() => progressMapper(undefined)({ bytesTransferred: 1, totalBytes: 2 })).not.toThrow();
  });

  it.each([
    // [case, blob type, type asked, stored type]
    ["the type asked over the blob's", "video/webm", "video/mp4", "video/mp4"],
    ["the blob's type when none is asked", "image/png", undefined, "image/png"],
    ["the blob's type when an empty one is asked", "image/jpeg", "", "image/jpeg"],
    ["bytes when neither says", "", undefined, "application/octet-stream"],
  ])("names the uploader and takes %s", (_case, blobType, asked, stored) => {
    expect(uploadMetadata("uid-anne", blobType, asked)).toEqual({
      contentType: stored,
      customMetadata: { uploader: "uid-anne" },
    });
  });

  it("names a video message's recipient, whose contact the rules ask the uploader to be", () => {
    expect(uploadMetadata("uid-anne", "video/webm", undefined, "olga@exemple.fr").customMetadata).toEqual({
      uploader: "uid-anne",
      recipient: "olga@exemple.fr",
    });
  });

  it.each([null, ""])("refuses an upload without a signed-in account (uid %j)", (uid) => {
    expect(() => uploadMetadata(uid, "image/png")).toThrow(
      expect.objectContaining({ code: "storage/unauthenticated" }),
    );
  });
});
