// The album screens' rules as tables: what is new, the card's texts, the checks of a creation, an upload
// and a comment, the details' weight and the tile's badge.

import { describe, expect, it } from "vitest";
import type { Album, AlbumComment, AlbumFile } from "../core/documents";
import type { UserProfile } from "../core/model";
import { Timestamp } from "../platform/ports";
import {
  albumExclusionToggled,
  authorText,
  cameraSizeInKb,
  commentRefusal,
  commentsBadge,
  creationRefusal,
  extensionOfType,
  newCommentsBadge,
  newCommentsCount,
  newFilesBadge,
  newFilesCount,
  nextSelection,
  refusalHint,
  sharedWithNames,
  sortedAlbums,
  uploadRefusal,
  weightText,
  withFileExcluded,
} from "./albumRules";
import type { FileToUpload } from "./model";
import { scaledSides } from "./uploadSources";

const ME = "moi@exemple.fr";
const B = "bruno@exemple.fr";
const C = "chloe@exemple.fr";

const comment = (senderEmail: string, viewBy: string[] = [senderEmail]): AlbumComment => ({
  text: "Beau",
  senderEmail,
  viewBy,
  date: Timestamp.fromMillis(0),
  senderName: "X",
});

const file = (id: string, extension = "jpeg", fields: Partial<AlbumFile> = {}): AlbumFile => ({
  dateCreate: Timestamp.fromMillis(0),
  id,
  name: `${id}.${extension}`,
  uploadBy: B,
  extension,
  sizeKo: 100,
  viewBy: [B],
  url: `u/${id}`,
  comments: [],
  ...fields,
});

const album = (fields: Partial<Album> = {}): Album => ({
  creator: B,
  creatorName: "Bruno D",
  id: "a1",
  files: [],
  users: [ME, B],
  name: "Famille",
  dateCreate: Timestamp.fromMillis(0),
  ...fields,
});

const user = (email: string, firstName: string, lastName: string) =>
  ({ email, firstName, lastName, id: email, picture: "" }) as UserProfile;

describe("what is new for the user", () => {
  it.each([
    ["no file", [], 0, 0],
    [
      "three unseen files and one unread comment",
      [file("1"), file("2"), file("3", "png", { comments: [comment(B)] })],
      3,
      1,
    ],
    [
      "a seen file with my own comment",
      [file("1", "jpeg", { viewBy: [B, ME], comments: [comment(ME)] })],
      0,
      0,
    ],
    ["a comment I have read", [file("1", "jpeg", { viewBy: [ME], comments: [comment(B, [B, ME])] })], 0, 0],
    ["a file without a comment list", [file("1", "jpeg", { viewBy: [ME], comments: undefined })], 0, 0],
  ])("%s", (_case, files, newFiles, newComments) => {
    const a = album({ files });
    expect([newFilesCount(a, ME), newCommentsCount(a, ME)]).toEqual([newFiles, newComments]);
  });

  it.each([
    [0, undefined, undefined],
    [1, "Nouveau fichier", "Nouveau commentaire"],
    [2, "Nouveaux fichiers", "Nouveaux commentaires"],
  ])("%i gives %s and %s", (count, files, comments) => {
    expect([newFilesBadge(count), newCommentsBadge(count)]).toEqual([files, comments]);
  });

  it.each([
    [0, undefined],
    [1, { text: "1", size: "one" }],
    [9, { text: "9", size: "one" }],
    [10, { text: "10", size: "two" }],
    [99, { text: "99", size: "two" }],
    [100, { text: "100", size: "three" }],
    [999, { text: "999", size: "three" }],
    [1000, { text: "999+", size: "three" }],
  ])("a tile with %i unread comments shows %j", (count, badge) => {
    expect(commentsBadge(count)).toEqual(badge);
  });
});

describe("the card", () => {
  const directory = [user(B, "bruno", "durand"), user(C, "Chloé", "Martin"), user(ME, "Moi", "Même")];
  it.each([
    [
      "a member: the others but the creator, and my own whole name once",
      album({ users: [ME, C, B] }),
      ["Chloé M", "Jean Dupont"],
    ],
    ["the creator: the members only", album({ creator: ME, users: [B, C, ME] }), ["Chloé M", "bruno d"]],
    [
      "a member gone from the directory is left out",
      album({ users: [ME, "parti@exemple.fr", B] }),
      ["Jean Dupont"],
    ],
  ])("Partagé avec, for %s", (_case, a, names) => {
    expect(sharedWithNames(a, directory, ME, "Jean", "Dupont")).toEqual(names);
  });

  it("orders albums newest first, keeping equal dates in their order", () => {
    const at = (id: string, ms: number) => album({ id, dateCreate: Timestamp.fromMillis(ms) });
    const ids = sortedAlbums([at("old", 1), at("same1", 5), at("new", 9), at("same2", 5)]).map((a) => a.id);
    expect(ids).toEqual(["new", "same1", "same2", "old"]);
  });

  it.each([
    ["visible: every file of the album joins the list once", ["x", "f1"], true, ["x", "f1", "f2"]],
    ["hidden: every file of the album leaves the list", ["x", "f1", "f2"], false, ["x"]],
    ["hidden with some excluded elsewhere: all visible again", ["f2"], false, []],
  ])("the heart, %s", (_case, excluded, visible, after) => {
    expect(albumExclusionToggled(excluded, album({ files: [file("f1"), file("f2")] }), visible)).toEqual(
      after,
    );
  });

  it.each([
    [["a"], "f", true, ["a", "f"]],
    [["a", "f"], "f", true, ["a", "f"]],
    [["a", "f"], "f", false, ["a"]],
  ])("the file heart on %j for %s (exclude %s) gives %j", (excluded, id, exclude, after) => {
    expect(withFileExcluded(excluded, id, exclude)).toEqual(after);
  });
});

describe("creating an album", () => {
  const mine = (name: string, users: string[]) => album({ creator: ME, name, users });
  it.each([
    ["an empty name", [], "", [B], "Le nom de l'album est obligatoire"],
    ["no contact (the name comes first)", [], "Famille", [], "Vous devez sélectionner au moins un contact"],
    [
      "a fifth album of mine",
      [1, 2, 3, 4].map((n) => mine(`A${n}`, [B, ME])),
      "Famille",
      [B],
      "La limite de 4 albums créés ne peut pas être dépassée",
    ],
    [
      "albums created by others do not count",
      [1, 2, 3, 4].map((n) => album({ id: `x${n}`, name: `A${n}` })),
      "Neuf",
      [B],
      undefined,
    ],
    [
      "the same name in other case and the same members",
      [mine("famille", [C, B, ME])],
      "Famille",
      [B, C],
      "Il existe déjà un album Famille partagé avec les mêmes utilisateurs",
    ],
    ["the same name with other members", [mine("famille", [C, B, ME])], "Famille", [B], undefined],
  ])("%s", (_case, albums, name, chosen, refusal) => {
    expect(creationRefusal(albums, ME, name, chosen)).toBe(refusal);
  });
});

describe("adding files", () => {
  const photo = (kb = 100, extension = "jpeg"): FileToUpload => ({ extension, sizeInKb: kb });
  const video = (kb = 100): FileToUpload => ({ extension: "mp4", sizeInKb: kb });
  const photos = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}`));
  const videos = (n: number) => Array.from({ length: n }, (_, i) => file(`v${i}`, "webm"));
  const PHOTO_LIMIT = "La limite de 20 photos ajoutées à l'album ne peut pas être dépassée";
  const VIDEO_LIMIT = "La limite de 2 vidéos ajoutées à l'album ne peut pas être dépassée";
  const FORMAT = "Le format du fichier n'est pas valide";
  const SIZE = "Votre fichier dépasse la taille limite pour être importé dans l'album";
  it.each([
    [
      FORMAT,
      "Formats acceptés : photos JPEG ou PNG, vidéos MP4, WebM ou OGG. Une photo HEIC est à enregistrer en JPEG d'abord.",
    ],
    [SIZE, undefined],
    [PHOTO_LIMIT, undefined],
  ])("under %s the page says %s", (refusal, hint) => {
    expect(refusalHint(refusal)).toBe(hint);
  });

  it.each([
    ["a HEIC photo, as many phones take them", [], [photo(100, "heic")], FORMAT],
    ["19 photos take one more", photos(19), [photo()], undefined],
    ["19 photos refuse two more", photos(19), [photo(), photo()], PHOTO_LIMIT],
    ["2 videos refuse even a small one", videos(2), [video(1)], VIDEO_LIMIT],
    ["2 videos still take a photo", videos(2), [photo()], undefined],
    ["a PDF with a photo", [], [photo(100, "pdf"), photo()], FORMAT],
    ["an empty media type", [], [photo(100, "")], FORMAT],
    ["a photo of 6000000 bytes", [], [photo(6000)], undefined],
    ["a photo of 6000001 bytes", [], [photo(6000.001)], SIZE],
    ["a video of exactly 100000000 bytes", [], [video(100000)], undefined],
    ["a video over it", [], [video(100000.001)], SIZE],
    ["the photo limit comes before a wrong format", photos(20), [photo(100, "pdf"), photo()], PHOTO_LIMIT],
    ["a list with one file too large is refused whole", [], [photo(), photo(7000), video()], SIZE],
    ["the first fault in order decides", [], [photo(7000), photo(100, "gif")], SIZE],
  ])("%s", (_case, files, sources, refusal) => {
    expect(uploadRefusal(album({ files }), sources)).toBe(refusal);
  });

  it.each([
    [8_000_000, 5999.89, undefined],
    [8_001_000, 6000.64, SIZE],
  ])("a camera photo of %i base64 characters counts as about %f kB", (length, kb, refusal) => {
    expect(cameraSizeInKb(length)).toBeCloseTo(kb, 2);
    expect(uploadRefusal(album(), [photo(cameraSizeInKb(length))])).toBe(refusal);
  });

  it.each([
    ["image/jpeg", "jpeg"],
    ["video/mp4", "mp4"],
    ["image/PNG", "png"],
    ["", ""],
  ])("the media type %j gives %j", (type, extension) => {
    expect(extensionOfType(type)).toBe(extension);
  });

  it.each([
    [4000, 3000, { width: 2560, height: 1920 }],
    [3000, 4000, { width: 1920, height: 2560 }],
    [2560, 100, { width: 2560, height: 100 }],
    [800, 600, { width: 800, height: 600 }],
  ])("a %ix%i photo is sent at %j", (width, height, sides) => {
    expect(scaledSides(width, height)).toEqual(sides);
  });
});

describe("the viewer", () => {
  it.each([
    ["a", 1000, undefined],
    ["a", 1001, "Votre commentaire ne doit pas dépasser 1000 caractères. Actuellement il en contient 1001"],
    // Counted in UTF-16 code units, as the field counts them.
    ["😀", 500, undefined],
    ["😀", 501, "Votre commentaire ne doit pas dépasser 1000 caractères. Actuellement il en contient 1002"],
  ])("%j × %i", (unit, times, refusal) => {
    expect(commentRefusal(unit.repeat(times))).toBe(refusal);
  });

  it.each([
    [999.994, "999.99 Ko"],
    [1000, "1.00 Mo"],
    [0.5, "0.50 Ko"],
    [12345.678, "12.35 Mo"],
  ])("a file of %f kB weighs %s", (kb, text) => {
    expect(weightText(kb)).toBe(text);
  });

  it.each([
    [ME, "Moi"],
    [B, "Bruno Durand"],
    ["inconnu@exemple.fr", "N/A"],
  ])("a file added by %s is by %s", (uploadBy, text) => {
    expect(authorText(file("f", "jpeg", { uploadBy }), ME, [user(B, "Bruno", "Durand")])).toBe(text);
  });

  it.each([
    ["a selected file still there stays", ["f1", "f2"], "f2", "f2"],
    ["a selected file gone: none", ["f1"], "f2", undefined],
    ["none selected: the newest", ["f1", "f2"], undefined, "f1"],
    ["none selected, no file", [], undefined, undefined],
  ])("%s", (_case, ids, selected, next) => {
    expect(nextSelection(album({ files: ids.map((id) => file(id)) }), selected)).toBe(next);
  });
});
