import { describe, expect, it } from "vitest";
import type { Album, AlbumComment, AlbumFile } from "../core/documents";
import { Timestamp } from "../platform/ports";
import { withComment, withCommentsSeenBy, withFilesSeenBy, withNewFile, withoutFile } from "./albumChanges";
import { albumFilePath, isAlbumFileAddress } from "./storedAlbumFiles";

const at = Timestamp.fromMillis(1_700_000_000_000);

const file = (id: string, viewBy: string[], comments?: AlbumComment[]): AlbumFile => ({
  dateCreate: at,
  id,
  name: `${id}.jpeg`,
  uploadBy: "anne@exemple.fr",
  extension: "jpeg",
  sizeKo: 1.5,
  viewBy,
  url: `http://localhost:8787/files/private%2Ffolder%2Falb%2F${id}.jpeg?token=t`,
  comments,
});

const comment = (senderEmail: string, viewBy: string[]): AlbumComment => ({
  text: "Bravo",
  senderEmail,
  viewBy,
  date: at,
  senderName: "Anne Dupont",
});

const album = (files: AlbumFile[]): Album => ({
  creator: "anne@exemple.fr",
  creatorName: "Anne D",
  id: "alb",
  files,
  users: ["bob@exemple.fr", "anne@exemple.fr"],
  name: "Vacances",
  dateCreate: at,
});

describe("album changes", () => {
  it("put a new file first and take a file out by its id", () => {
    const [a, b, c] = [file("a", []), file("b", []), file("c", [])];
    expect(withNewFile(album([a, b]), c).files).toEqual([c, a, b]);
    expect(withoutFile(album([a, b, c]), "b").files).toEqual([a, c]);
    expect(withoutFile(album([a]), "inconnu").files).toEqual([a]);
  });

  it.each([
    ["some files unseen", [["anne"], []], [["anne", "bob"], ["bob"]]],
    ["every file seen already", [["bob"], ["anne", "bob"]], undefined],
    ["no file at all", [], undefined],
  ])("mark the files seen by a member, with %s", (_case, before, after) => {
    const changed = withFilesSeenBy(album(before.map((viewBy, i) => file(`f${i}`, viewBy))), "bob");
    expect(changed?.files.map((f) => f.viewBy)).toEqual(after);
  });

  it.each([
    ["without a comment list", undefined],
    ["with comments", [comment("bob", ["bob"])]],
  ])("add a comment last to a file %s, and to that file only", (_case, comments) => {
    const added = comment("anne", ["anne"]);
    const changed = withComment(album([file("a", [], comments), file("b", [])]), "a", added);
    expect(changed.files.map((f) => f.comments)).toEqual([[...(comments ?? []), added], undefined]);
  });

  it("mark the comments of one file seen by a member, keeping those seen already", () => {
    const before = album([
      file("a", [], [comment("anne", ["anne"]), comment("carla", ["carla", "bob"])]),
      file("b", [], [comment("anne", ["anne"])]),
      file("c", []),
    ]);
    const changed = withCommentsSeenBy(before, "a", "bob");
    expect(changed.files.map((f) => f.comments?.map((c) => c.viewBy))).toEqual([
      [
        ["anne", "bob"],
        ["carla", "bob"],
      ],
      [["anne"]],
      undefined,
    ]);
    expect(withCommentsSeenBy(before, "c", "bob").files).toEqual(before.files);
  });
});

describe("stored album files", () => {
  const local = (path: string) => `http://localhost:8787/files/${encodeURIComponent(path)}?token=t`;

  it.each([
    ["its own place", local("private/folder/alb/f.jpeg"), true],
    [
      "its place in a hosted store",
      "https://h.exemple.org/v0/b/x/o/private%2Ffolder%2Falb%2Ff.jpeg?alt=media",
      true,
    ],
    ["another album's place", local("private/folder/autre/f.jpeg"), false],
    ["another file of the album", local("private/folder/alb/g.jpeg"), false],
    ["a profile picture", local("public/user/uid.jpeg"), false],
    ["a mailbox video", local("private/mailbox/uid/f.jpeg"), false],
    ["its place hidden in the query", `${local("public/user/uid.jpeg")}&p=/private/folder/alb/f.jpeg`, false],
  ])("an entry's address at %s is deleted with it: %s", (_case, address, ours) => {
    expect(isAlbumFileAddress(address, "alb", "f.jpeg")).toBe(ours);
  });

  it.each(["", ".", "..", "a/b"])("refuse the album id %j in a file path", (albumId) => {
    expect(() => albumFilePath(albumId, "f.jpeg")).toThrow(/cannot name an album/);
  });
});
