import { describe, expect, it } from "vitest";
import type { Mailbox, MailboxItem } from "../core/documents";
import { Timestamp } from "../platform/ports";
import {
  captureAnswer,
  captureFailure,
  dailySignals,
  dailySignalText,
  emptySelection,
  extensionOf,
  isOwnMailboxFile,
  itemLabel,
  type ListSelection,
  mailboxEntries,
  missedCalls,
  recipientsFromCall,
  reportItem,
  settle,
  turnSwitch,
  videoMessages,
  videoTypeOf,
} from "./mailboxRules";

const item = (id: string, type: string | undefined, day: number, viewed = false): MailboxItem =>
  ({
    date: Timestamp.fromMillis(Date.UTC(2025, 0, day)),
    fromUser: "anne@exemple.fr",
    urlFile: "",
    viewed,
    id,
    sizeKo: 0,
    needToastNotification: false,
    ...(type ? { type } : {}),
  }) as MailboxItem;

const box = (...items: MailboxItem[]): Mailbox => ({ user: "bruno@exemple.fr", items });

describe("the lists and counts of a mailbox", () => {
  it.each([
    ["no mailbox", undefined, [], [], [0, 0]],
    ["a mailbox without items", { user: "b" } as Mailbox, [], [], [0, 0]],
    [
      "both kinds, out of order, some viewed",
      box(item("v1", "MessageVideo", 1), item("m1", "MissingCall", 3, true), item("v2", "MessageVideo", 2)),
      ["v2", "v1"],
      ["m1"],
      [2, 0],
    ],
    [
      "an item without a type is listed nowhere",
      box(item("x", undefined, 1), item("m1", "MissingCall", 2)),
      [],
      ["m1"],
      [0, 1],
    ],
    [
      "a tablet not used, in neither list",
      box(item("s1", "DailySignal", 1), item("m1", "MissingCall", 2)),
      [],
      ["m1"],
      [0, 1],
    ],
  ])("%s", (_case, mailbox, videos, calls, counts) => {
    expect(videoMessages(mailbox).map((entry) => entry.id)).toEqual(videos);
    expect(missedCalls(mailbox).map((entry) => entry.id)).toEqual(calls);
    expect(mailboxEntries(mailbox).map((entry) => entry.newMessages)).toEqual(counts);
  });

  it("shows the tablets not used this morning apart, newest first, in no more words than that", () => {
    const mailbox = box(
      item("s1", "DailySignal", 1),
      item("v1", "MessageVideo", 3),
      item("s2", "DailySignal", 2),
    );
    expect(dailySignals(mailbox).map((entry) => entry.id)).toEqual(["s2", "s1"]);
    expect(dailySignalText("Olga")).toBe("Olga n'a pas utilisé sa tablette ce matin");
  });

  it("gives the two cards their titles and pages", () => {
    expect(mailboxEntries(undefined).map(({ id, title, path }) => [id, title, path])).toEqual([
      [0, "Messages enregistrés", "/tabs/mailbox/savedmessages"],
      [1, "Appels manqués", "/tabs/mailbox/missedcalls"],
    ]);
  });
});

describe("the selection of the message list", () => {
  const [a, b, c] = [
    item("a", "MessageVideo", 1),
    item("b", "MessageVideo", 2),
    item("c", "MessageVideo", 3),
  ];
  const list = [a, b, c] as MailboxItem[];
  const ids = (selection: ListSelection) => [selection.selected.map((entry) => entry.id), selection.switchOn];

  type Step = ["switch", boolean] | ["card", MailboxItem, boolean] | ["list", MailboxItem[]];
  it.each<[string, Step[], (string[] | boolean)[]]>([
    ["the switch on chooses all", [["switch", true]], [["a", "b", "c"], true]],
    [
      "the switch off empties",
      [
        ["switch", true],
        ["switch", false],
      ],
      [[], false],
    ],
    [
      "a card checked is appended",
      [
        ["card", b, true],
        ["card", a, true],
      ],
      [["b", "a"], false],
    ],
    [
      "a card checked twice is there once",
      [
        ["card", b, true],
        ["card", b, true],
      ],
      [["b"], false],
    ],
    ["a card unchecked and absent changes nothing", [["card", b, false]], [[], false]],
    [
      "every card one by one turns the switch on",
      [
        ["card", a, true],
        ["card", b, true],
        ["card", c, true],
      ],
      [["a", "b", "c"], true],
    ],
    [
      "taking out the last one turns it off",
      [
        ["switch", true],
        ["card", a, false],
        ["card", b, false],
        ["card", c, false],
      ],
      [[], false],
    ],
    [
      "one taken out of all leaves the switch on",
      [
        ["switch", true],
        ["card", a, false],
      ],
      [["b", "c"], true],
    ],
    [
      "items gone from the list leave the selection",
      [
        ["switch", true],
        ["list", [c]],
      ],
      [["c"], true],
    ],
    [
      "the whole selection gone turns the switch off",
      [
        ["card", a, true],
        ["list", [b, c]],
      ],
      [[], false],
    ],
  ])("%s", (_case, steps, expected) => {
    let items = list;
    let selection = emptySelection();
    for (const step of steps) {
      if (step[0] === "switch") selection = turnSwitch(selection, step[1], items);
      else if (step[0] === "card") selection = reportItem(selection, step[1], step[2], items);
      else {
        items = step[1];
        selection = settle(selection, items);
      }
    }
    expect(ids(selection)).toEqual(expected);
  });
});

describe("which stored file a deletion may remove", () => {
  const host = "localhost:8787/files/";
  const at = (path: string, origin = "http://localhost:8787") =>
    `${origin}/files/${encodeURIComponent(path)}?token=t`;
  it.each([
    ["the owner's message video", at("private/mailbox/u1/m.webm"), true],
    ["another owner's video", at("private/mailbox/u2/m.webm"), false],
    ["the owner's profile picture", at("public/user/u1.png"), false],
    ["an album file", at("private/folder/u1/m.webm"), false],
    ["a deeper path", at("private/mailbox/u1/x/m.webm"), false],
    // The server reached under another of its addresses: the same file.
    ["the server by its IP", at("private/mailbox/u1/m.webm", "http://192.168.1.20:8787"), true],
    ["the server by its name", at("private/mailbox/u1/m.webm", "https://maison.local"), true],
    ["another site's address", "https://ailleurs.fr/private/mailbox/u1/m.webm", false],
    ["no address", "", false],
  ])("%s: %s", (_case, address, expected) => {
    expect(isOwnMailboxFile(address, "u1", host)).toBe(expected);
  });

  it("none without a known files host", () => {
    expect(isOwnMailboxFile(at("private/mailbox/u1/m.webm"), "u1", "")).toBe(false);
  });
});

describe("media types and extensions of recordings", () => {
  it.each([
    ["video/webm", "webm"],
    ["video/webm;codecs=vp8,opus", "webm"],
    ["video/mp4", "mp4"],
    ["video/mp4;codecs=avc1", "mp4"],
    ["", "mp4"],
  ])("a recording of %s is stored as .%s", (type, extension) => {
    expect(extensionOf(type)).toBe(extension);
  });

  it.each([
    ["http://h/files/private%2Fmailbox%2Fu%2Fm.webm?token=t", "video/webm"],
    ["http://h/files/private%2Fmailbox%2Fu%2Fm.mp4?token=t", "video/mp4"],
    ["http://h/files/private%2Fmailbox%2Fu%2Fm.MP4?token=t", "video/mp4"],
  ])("%s plays as %s", (address, type) => {
    expect(videoTypeOf(address)).toBe(type);
  });
});

describe("what a capture tells the recording screen", () => {
  const clip = { name: "c.webm", type: "video/webm", size: 3, blob: new Blob(["abc"]) };
  it.each([
    ["cancelled by the user", { code: 3, message: "Canceled." }, { cancelled: true }],
    [
      "camera refused, with the device's message in English",
      { code: 4, message: "Permission denied" },
      {
        alert:
          "Impossible d'accèder à la caméra: l'accès à la caméra ou au micro a été refusé. Autorisez-le dans les réglages de l'appareil, puis réessayez. (code 4)",
      },
    ],
    [
      "no camera",
      { code: 20 },
      {
        alert:
          "Impossible d'accèder à la caméra: cet appareil n'a pas de caméra, de micro ou d'enregistreur vidéo utilisable. (code 20)",
      },
    ],
    [
      "another failure of the camera",
      { code: 0, message: "NotReadableError" },
      { alert: "Impossible d'accèder à la caméra: la caméra n'a pas pu être ouverte. (code 0)" },
    ],
    [
      "something without a code",
      new Error("boom"),
      { alert: "Impossible d'accèder à la caméra: la caméra n'a pas pu être ouverte." },
    ],
    // The camera worked: the recorder is what failed, and the person is told so.
    ["a recorder that gives nothing", { code: 21 }, { alert: "L'enregistrement n'a pas pu démarrer" }],
  ])("a failure, %s", (_case, error, outcome) => {
    expect(captureFailure(error)).toEqual(outcome);
  });

  it.each([
    ["an answer with a code", { code: 2 }, { alert: "Erreur lors de la capture vidéo (code 2)" }],
    ["an empty list", [], { alert: "Erreur aucune vidéo récupéré" }],
    ["nothing", undefined, { alert: "Erreur aucune vidéo récupéré" }],
    ["a clip", [clip], { video: clip }],
  ])("an answer, %s", (_case, answer, outcome) => {
    expect(captureAnswer(answer)).toEqual(outcome);
  });
});

describe("the recipients after a call", () => {
  it.each([
    [["anne", "bruno"], "anne", ["bruno"]],
    [["anne"], "anne", []],
    [undefined, "anne", []],
  ])("%j without %s: %j", (users, me, expected) => {
    expect(recipientsFromCall(users, me)).toEqual(expected);
  });
});

describe("the label of an item", () => {
  it.each<[string, Pick<MailboxItem, "type" | "isEmergency">, string]>([
    ["an urgent missed call", { type: "MissingCall", isEmergency: true }, "Appel d'urgence manqué"],
    ["an ordinary missed call", { type: "MissingCall" }, "Message"],
    ["a video message carrying the mark", { type: "MessageVideo", isEmergency: true }, "Message"],
  ])("%s reads %s", (_case, item, label) => {
    expect(itemLabel(item)).toBe(label);
  });
});
