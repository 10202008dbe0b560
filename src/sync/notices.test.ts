import { describe, expect, it } from "vitest";
import type { Album, AlbumFile, Mailbox, MailboxItem, MailboxItemType } from "../core/documents";
import { AudioType } from "../core/notices";
import { Timestamp } from "../platform/ports";
import {
  filesWithoutNotice,
  flaggedFileKeys,
  flaggedItemIds,
  hasUnannounced,
  mailboxNoticeText,
  newFilesNotice,
  newMessageNotice,
} from "./notices";

const ME = "moi@exemple.fr";

function file(id: string, needToastNotification: string[] | undefined, viewBy: string[]): AlbumFile {
  return {
    dateCreate: Timestamp.fromMillis(0),
    id,
    name: `${id}.jpeg`,
    uploadBy: "a@exemple.fr",
    extension: "jpeg",
    sizeKo: 1,
    viewBy,
    url: `https://fichiers/${id}`,
    comments: [],
    ...(needToastNotification ? { needToastNotification } : {}),
  };
}

function album(id: string, files: AlbumFile[]): Album {
  const base = { creator: "a@exemple.fr", creatorName: "Anne D", users: ["a@exemple.fr", ME], name: id };
  return { ...base, id, files, dateCreate: Timestamp.fromMillis(0) };
}

function item(type: MailboxItemType | undefined, needToastNotification: boolean): MailboxItem {
  return {
    date: Timestamp.fromMillis(0),
    fromUser: "a@exemple.fr",
    urlFile: "",
    viewed: false,
    id: Math.random().toString(36),
    sizeKo: 0,
    needToastNotification,
    ...(type ? { type } : {}),
  };
}

describe("new album files", () => {
  it.each([
    ["flagged for me and not opened", [album("x", [file("f", [ME], ["a@exemple.fr"])])], ["x/f"]],
    ["flagged for me but already opened", [album("x", [file("f", [ME, "b"], ["a@exemple.fr", ME])])], []],
    ["flagged for someone else", [album("x", [file("f", ["b"], ["a@exemple.fr"])])], []],
    ["without a notice list", [album("x", [file("f", undefined, [])])], []],
    [
      "over every album",
      [album("x", [file("f", [ME], []), file("g", [ME], [ME])]), album("y", [file("h", [ME], [])])],
      ["x/f", "y/h"],
    ],
  ])("%s", (_case, albums, expected) => {
    expect(flaggedFileKeys(albums, ME)).toEqual(expected);
  });

  it("takes the user off every list, opened files included, and leaves files without a list alone", () => {
    const files = [file("f", [ME, "b"], []), file("g", [ME], [ME]), file("h", undefined, [])];
    expect(filesWithoutNotice(files, ME).map((f) => f.needToastNotification)).toEqual([["b"], [], undefined]);
  });
});

describe("new mailbox items", () => {
  it.each([
    [
      "only missed calls",
      [item("MissingCall", true), item("MissingCall", true)],
      "CONSULTER LE NOUVEAU MESSAGE",
    ],
    [
      "a video among missed calls",
      [item("MissingCall", true), item("MessageVideo", true)],
      "ÉCOUTER LE NOUVEAU MESSAGE",
    ],
    ["only videos", [item("MessageVideo", true)], "ÉCOUTER LE NOUVEAU MESSAGE"],
    ["an item without a type", [item(undefined, true)], "ÉCOUTER LE NOUVEAU MESSAGE"],
    [
      "the video already announced",
      [item("MissingCall", true), item("MessageVideo", false)],
      "CONSULTER LE NOUVEAU MESSAGE",
    ],
    [
      "an urgent missed call among videos",
      [item("MessageVideo", true), { ...item("MissingCall", true), isEmergency: true }],
      "Appel d'urgence manqué",
    ],
    [
      "the urgent missed call already announced",
      [{ ...item("MissingCall", false), isEmergency: true }, item("MissingCall", true)],
      "CONSULTER LE NOUVEAU MESSAGE",
    ],
    [
      "a tablet not used this morning, among videos",
      [item("MessageVideo", true), item("DailySignal", true)],
      "UN PROCHE N'A PAS UTILISÉ SA TABLETTE CE MATIN",
    ],
    [
      "an urgent missed call and a tablet not used",
      [item("DailySignal", true), { ...item("MissingCall", true), isEmergency: true }],
      "Appel d'urgence manqué",
    ],
    ["nothing flagged", [item("MessageVideo", false)], undefined],
    ["no item", [], undefined],
  ])("%s", (_case, items, expected) => {
    const mailbox: Mailbox = { user: ME, items };
    expect(mailboxNoticeText(mailbox)).toBe(expected);
  });

  it("gives no text without a mailbox or without items", () => {
    expect(mailboxNoticeText(undefined)).toBeUndefined();
    expect(mailboxNoticeText({ user: ME })).toBeUndefined();
  });
});

describe("a notice given once per listener", () => {
  it.each([
    ["the first snapshot flags something", ["x/f"], [], true],
    ["the same files, their write-back still on its way", ["x/f"], ["x/f", "y/g"], false],
    ["a file added since", ["x/f", "x/h"], ["x/f"], true],
    ["nothing flagged", [], ["x/f"], false],
  ])("%s", (_case, now, before, expected) => {
    expect(hasUnannounced(now, new Set(before))).toBe(expected);
  });

  it("remembers mailbox items by id, flagged ones only", () => {
    const mailbox: Mailbox = { user: ME, items: [item("MissingCall", true), item("MessageVideo", false)] };
    expect(flaggedItemIds(mailbox)).toEqual([mailbox.items?.[0]?.id]);
  });
});

describe("the notices", () => {
  it("lead to the albums and to the mailbox, with their sounds", () => {
    const visited: string[] = [];
    const files = newFilesNotice((path) => visited.push(path));
    const message = newMessageNotice("ÉCOUTER LE NOUVEAU MESSAGE", (path) => visited.push(path));
    files.onClickMessage?.();
    message.onClickMessage?.();
    message.buttons?.[0]?.handler();
    expect(visited).toEqual(["/tabs/media/shared", "/tabs/mailbox", "/tabs/mailbox"]);
    expect(files).toMatchObject({
      color: "secondary",
      duration: 6000,
      buttons: [],
      playAudio: AudioType.NewSharedFile,
    });
    expect(message).toMatchObject({
      message: "ÉCOUTER LE NOUVEAU MESSAGE",
      color: "success",
      duration: 6000,
      buttons: [{ side: "start", text: "ECOUTER" }],
      playAudio: AudioType.NewMessage,
    });
  });
});
