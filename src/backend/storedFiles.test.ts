import { describe, expect, it } from "vitest";
import { fileAddress, isOwnStoredFile, isSameStoredFile } from "./storedFiles";

const stored = (origin: string, path = "private/folder/a1/photo.jpeg", extra = "") =>
  `${origin}/files/${encodeURIComponent(path)}?token=t1${extra}`;
const local = (BACKEND_URL: string) => ({ backend: "local" as const, BACKEND_URL });

describe("where a stored file opens", () => {
  it.each([
    [
      "stored at localhost, opened by name",
      stored("http://localhost:8787"),
      "https://maison.local",
      stored("https://maison.local"),
    ],
    [
      "stored by name, opened at the IP",
      stored("https://maison.local"),
      "http://192.168.1.20:8787",
      stored("http://192.168.1.20:8787"),
    ],
    [
      "stored at the IP, opened at localhost",
      stored("http://192.168.1.20:8787"),
      "http://localhost:8787",
      stored("http://localhost:8787"),
    ],
    [
      "behind a path prefix",
      stored("https://maison.local/orvanne"),
      "https://maison.local/orvanne/",
      stored("https://maison.local/orvanne"),
    ],
    [
      "an MP4 copy",
      stored("http://localhost:8787", "private/mailbox/u1/m.webm", "&copy=mp4"),
      "https://maison.local",
      stored("https://maison.local", "private/mailbox/u1/m.webm", "&copy=mp4"),
    ],
    [
      "a default avatar",
      "http://localhost:8787/avatar?d=mm&s=400",
      "https://maison.local",
      "http://localhost:8787/avatar?d=mm&s=400",
    ],
    [
      "an outside picture",
      "https://avatars.exemple.org/a.png",
      "https://maison.local",
      "https://avatars.exemple.org/a.png",
    ],
    [
      "a recording not yet sent",
      "blob:https://maison.local/1234",
      "https://maison.local",
      "blob:https://maison.local/1234",
    ],
  ])("%s", (_case, address, backendUrl, shown) => {
    expect(fileAddress(address, local(backendUrl))).toBe(shown);
  });

  it("keeps a hosted file store's addresses as they are", () => {
    const hosted = "https://store.exemple.org/v0/b/bucket/o/x%2Fy.jpeg?alt=media&token=a";
    expect(fileAddress(hosted, { backend: "firebase", BACKEND_URL: "https://maison.local" })).toBe(hosted);
    const embedded = stored("http://localhost:8787");
    expect(fileAddress(embedded, { backend: "firebase", BACKEND_URL: "https://maison.local" })).toBe(
      embedded,
    );
    expect(fileAddress(embedded, null)).toBe(embedded);
  });
});

describe("one stored file under any address of the server", () => {
  it.each([
    [stored("http://192.168.1.20:8787"), "localhost:8787/files/", true],
    [stored("https://maison.local"), "192.168.1.20:8787/files/", true],
    ["https://maison.local/avatar?d=mm&s=400", "localhost:8787/files/", false],
    // A hosted store's host names its own addresses only.
    [stored("http://localhost:8787"), "firebasestorage.googleapis.com", false],
  ])("%s with the host %j is ours: %s", (address, downloadHost, ours) => {
    expect(isOwnStoredFile(address, downloadHost)).toBe(ours);
  });

  it.each([
    [stored("http://localhost:8787"), stored("https://maison.local"), true],
    [stored("http://localhost:8787"), stored("https://maison.local", "private/folder/a1/autre.jpeg"), false],
  ])("%s and %s are one file: %s", (a, b, same) => {
    expect(isSameStoredFile(a, b)).toBe(same);
  });
});
