// Who reaches the owner (Olga), as a table: every way in (documents over HTTP, listeners over the socket,
// files, the mailbox function, the push relay) tried by the owner, her contact, one who asked her, one
// she asked, a stranger and someone signed out, against a real backend. A refusal changes nothing.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireData, WireDoc, WireWrite } from "../../shared-model/wire";
import type { TestSocket } from "../realtime/test-socket";
import {
  type Circle,
  CLAIRE,
  OLGA,
  PUBLIC_FIELDS,
  ROLE_NAMES,
  ROLES,
  type Role,
  startCircle,
} from "../testing/circle";

let circle: Circle;
let olgaDevice: string;

beforeAll(async () => {
  circle = await startCircle();
  const device = await circle.socket("owner");
  device.send({ t: "push.register" });
  olgaDevice = (await device.take("push.registration")).value;
});
afterAll(() => circle.close());

const me = (role: Role) => circle.member[role].identity;
/** Whom a role reaches out to: the owner, or for the owner herself her contact. */
const target = (role: Role) => (role === "owner" ? CLAIRE : OLGA);

const monday = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 0 } };

const room = (creator: string, participants: string[], fields: WireData = {}): WireData => ({
  creator,
  participantEmails: participants,
  participantStates: participants.map((email, i) => ({ email, state: i === 0 ? "Accepted" : "Waiting" })),
  roomName: "salle",
  roomPassword: "secret",
  dateCreate: monday,
  isEmergencyCall: false,
  c_active: true,
  ...fields,
});

const item = (fromUser: string, type = "MessageVideo", fields: WireData = {}): WireData => ({
  date: monday,
  fromUser,
  urlFile: "",
  viewed: false,
  id: `item-${fromUser}`,
  sizeKo: 0,
  needToastNotification: true,
  type,
  ...fields,
});

const album = (creator: string, users: string[]): WireData => ({
  id: "album-1",
  creator,
  creatorName: "Album",
  name: "Vacances",
  dateCreate: monday,
  users,
  files: [],
});

/** An album file entry as the app writes it. */
const albumFile = (id: string, uploadBy: string, fields: WireData = {}): WireData => ({
  dateCreate: monday,
  id,
  name: `${id}.jpg`,
  uploadBy,
  extension: "jpg",
  sizeKo: 120,
  viewBy: [uploadBy],
  url: `private/folder/album-1/${id}.jpg`,
  comments: [],
  needToastNotification: [],
  ...fields,
});

const comment = (senderEmail: string, text = "Superbe !"): WireData => ({
  text,
  senderEmail,
  viewBy: [senderEmail],
  date: monday,
  senderName: "Quelqu'un",
});

/** Olga's album shared with Claire, holding one photo of Olga's. */
const OLGA_PHOTO = albumFile("p1", "olga@exemple.fr");
const sharedAlbum = (files: WireData[] = [OLGA_PHOTO], users = [OLGA, CLAIRE]): WireData => ({
  ...album(OLGA, users),
  files,
});
const ALBUM_PATH = "sharedFolder/album-1";
const updateFiles = (files: WireData[]): WireWrite[] => [{ op: "update", path: ALBUM_PATH, data: { files } }];
const photos = (count: number, uploadBy: string) =>
  Array.from({ length: count }, (_, i) => albumFile(`p${i}`, uploadBy));
const videos = (count: number, uploadBy: string) =>
  Array.from({ length: count }, (_, i) =>
    albumFile(`v${i}`, uploadBy, { extension: "webm", name: `v${i}.webm` }),
  );

const set = (path: string, data: WireData): WireWrite => ({ op: "set", path, data });
const OLGA_BOX = `mailbox/${OLGA}`;
const CLAIRE_OLGA = `userRelationship/${CLAIRE}->${OLGA}`;

// ------------------------------------------------------------------------------------ operations

const get = (role: Role, path: string) => circle.post<WireDoc>(role, "/api/docs/get", { path });
const query = (role: Role, collection: string, where: unknown[]) =>
  circle.post<{ docs: WireDoc[] }>(role, "/api/docs/query", { collection, where });
const commit = (role: Role, writes: WireWrite[], reads?: { path: string; version: number }[]) =>
  circle.post(role, "/api/docs/commit", reads ? { writes, reads } : { writes });
const callFunction = (role: Role, data: unknown) =>
  circle.post(role, "/api/functions/Mailbox-sendMessageToMailbox", { data });

/** What a listener's first answer says: the form of the document, or the refusal. */
async function listen(role: Role, request: { doc: string } | { query: unknown }): Promise<string> {
  const socket: TestSocket = await circle.socket(role);
  socket.send({ t: "listen", id: 1, ...request });
  const [answer] = await socket.drain();
  socket.close();
  if (answer?.t === "listen.error") return answer.code;
  if (answer?.t !== "snapshot") return `unexpected ${answer?.t}`;
  if ("query" in request) return answer.changes.length > 0 ? "found" : "none";
  return formOf(answer.changes[0]?.data ?? null);
}

/** "full" or "public" for a user document, "ok" for any other. */
function formOf(data: WireData | null): string {
  if (data === null || !("email" in data)) return "ok";
  return Object.keys(data).every((field) => PUBLIC_FIELDS.includes(field)) ? "public" : "full";
}

async function upload(role: Role, path: string): Promise<string> {
  const { token } = circle.member[role];
  const headers: Record<string, string> = { "content-type": "video/mp4" };
  if (token) headers.authorization = `Bearer ${token}`;
  const url = `${circle.test.url}/api/files/upload?path=${encodeURIComponent(path)}`;
  const response = await fetch(url, { method: "POST", headers, body: Buffer.from("vidéo") });
  const body = (await response.json()) as { error?: { code: string } };
  return response.ok ? "ok" : (body.error?.code ?? String(response.status));
}

// ------------------------------------------------------------------------------------------ table

type Expected = Partial<Record<Role, string>>;

interface Row {
  what: string;
  /** Documents written by the backend before the try. */
  given?: () => WireWrite[];
  /** Documents that a refusal must leave as they were. */
  watch?: (role: Role) => string[];
  run(role: Role): Promise<string>;
  /** By role; a role left out does not apply. */
  expect: Expected;
}

const code = async (promise: Promise<unknown>) => (await circle.outcome(promise)).code;
const form = async (promise: Promise<WireDoc>) => {
  const { code, answer } = await circle.outcome(promise);
  return code === "ok" ? formOf(answer?.data ?? null) : code;
};
const found = async (promise: Promise<{ docs: WireDoc[] }>) => {
  const { code, answer } = await circle.outcome(promise);
  return code === "ok" ? (answer?.docs.length ? "found" : "none") : code;
};

const everyone = (value: string, others: Expected = {}): Expected => ({
  owner: value,
  contact: value,
  sent: value,
  received: value,
  stranger: value,
  signedOut: "unauthenticated",
  ...others,
});
/** The owner and her contact get `value`; pending parties and strangers are refused. */
const circleOnly = (value: string, refusal = "permission-denied", signedOut = "unauthenticated") =>
  everyone(refusal, { owner: value, contact: value, signedOut });

const ROWS: Row[] = [
  // users: the directory
  {
    what: "reads Olga's user document",
    run: (r) => form(get(r, `users/${OLGA}`)),
    expect: everyone("full", { sent: "public", stranger: "public" }),
  },
  {
    what: "listens to Olga's user document",
    run: (r) => listen(r, { doc: `users/${OLGA}` }),
    expect: everyone("full", { sent: "public", stranger: "public" }),
  },
  {
    what: "finds Olga by telephone",
    run: (r) => found(query(r, "users", [{ field: "telephone", op: "==", value: "0611111111" }])),
    expect: everyone("found", { sent: "none", stranger: "none" }),
  },
  {
    what: "listens to a query of Olga's push token",
    run: (r) =>
      listen(r, {
        query: { collection: "users", where: [{ field: "pushToken", op: "==", value: "jeton-olga" }] },
      }),
    expect: everyone("found", { sent: "none", stranger: "none" }),
  },
  {
    what: "finds Olga by first name",
    run: (r) => found(query(r, "users", [{ field: "firstName", op: "==", value: "olga" }])),
    expect: everyone("found"),
  },
  {
    what: "changes Olga's user document",
    watch: () => [`users/${OLGA}`],
    run: (r) => code(commit(r, [{ op: "update", path: `users/${OLGA}`, data: { firstName: "X" } }])),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "saves Olga's settings, having read her document",
    watch: () => [`users/${OLGA}`],
    run: async (r) => {
      // The version as this caller reads it: a stranger is shown one of its own.
      const version = (await circle.outcome(get(r, `users/${OLGA}`))).answer?.version ?? 0;
      const config = { fontClass: "large-text", timeoutScreensaver: 30000 };
      return code(
        commit(
          r,
          [{ op: "update", path: `users/${OLGA}`, data: { config } }],
          [{ path: `users/${OLGA}`, version }],
        ),
      );
    },
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "records Olga's last activity, having read her document",
    watch: () => [`users/${OLGA}`],
    run: async (r) => {
      const version = (await circle.outcome(get(r, `users/${OLGA}`))).answer?.version ?? 0;
      const lastActivity = { $timestamp: { seconds: 1_800_000_000, nanoseconds: 0 } };
      return code(
        commit(
          r,
          [{ op: "update", path: `users/${OLGA}`, data: { lastActivity } }],
          [{ path: `users/${OLGA}`, version }],
        ),
      );
    },
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "creates its own user document as a helped profile",
    given: () => [{ op: "delete", path: `users/${SIMON_OR_SELF}` }],
    watch: (r) => [`users/${me(r)}`],
    run: (r) => code(commit(r, [set(`users/${me(r)}`, { email: me(r), isHelpedProfil: true })])),
    expect: everyone("permission-denied"),
  },
  {
    what: "creates its own user document, not helped",
    given: () => [{ op: "delete", path: `users/${SIMON_OR_SELF}` }],
    run: (r) => code(commit(r, [set(`users/${me(r)}`, { email: me(r), isHelpedProfil: false })])),
    expect: everyone("ok"),
  },
  {
    what: "flips its own helped-profile flag",
    watch: (r) => [`users/${me(r)}`],
    // Olga is a helped profile; the others are not.
    run: (r) =>
      code(commit(r, [{ op: "update", path: `users/${me(r)}`, data: { isHelpedProfil: r !== "owner" } }])),
    expect: everyone("permission-denied"),
  },

  {
    what: "deletes Olga's user document",
    watch: () => [`users/${OLGA}`],
    run: (r) => code(commit(r, [{ op: "delete", path: `users/${OLGA}` }])),
    expect: everyone("permission-denied", { owner: "ok" }),
  },

  // userRelationship: Claire's with Olga
  {
    what: "reads Claire's relation with Olga",
    run: (r) => form(get(r, CLAIRE_OLGA)),
    expect: circleOnly("ok"),
  },
  {
    what: "listens to Claire's relation with Olga",
    run: (r) => listen(r, { doc: CLAIRE_OLGA }),
    expect: circleOnly("ok"),
  },
  {
    what: "ends Claire's relation with Olga",
    watch: () => [CLAIRE_OLGA],
    run: (r) => code(commit(r, [{ op: "delete", path: CLAIRE_OLGA }])),
    expect: circleOnly("ok"),
  },

  // visioCalls: ringing
  {
    what: "rings Olga",
    watch: () => ["visioCalls/r1"],
    run: (r) => code(commit(r, [set("visioCalls/r1", room(me(r), [me(r), target(r)]))])),
    expect: circleOnly("ok"),
  },
  {
    what: "rings Olga in an emergency",
    watch: () => ["visioCalls/r1"],
    run: (r) =>
      code(commit(r, [set("visioCalls/r1", room(me(r), [me(r), target(r)], { isEmergencyCall: true }))])),
    expect: circleOnly("ok"),
  },
  {
    what: "rings Olga and a stranger together",
    watch: () => ["visioCalls/r1"],
    run: (r) => code(commit(r, [set("visioCalls/r1", room(me(r), [me(r), target(r), "simon@exemple.fr"]))])),
    expect: everyone("permission-denied"),
  },
  {
    what: "opens a room in Olga's name",
    watch: () => ["visioCalls/r1"],
    run: (r) => code(commit(r, [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))])),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "reads Olga and Claire's room",
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))],
    run: (r) => form(get(r, "visioCalls/r1")),
    expect: circleOnly("ok"),
  },
  {
    what: "listens to Olga and Claire's room",
    given: () => [set("visioCalls/r1", room(OLGA, [OLGA, CLAIRE]))],
    run: (r) => listen(r, { doc: "visioCalls/r1" }),
    expect: circleOnly("ok"),
  },

  // mailbox: Olga's
  {
    what: "reads Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    run: (r) => form(get(r, OLGA_BOX)),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "reads Olga's missing mailbox",
    run: (r) => form(get(r, OLGA_BOX)),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "listens to Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    run: (r) => listen(r, { doc: OLGA_BOX }),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "opens Olga's mailbox",
    watch: () => [OLGA_BOX],
    run: (r) => code(commit(r, [set(OLGA_BOX, { user: OLGA, items: [] })])),
    expect: everyone("permission-denied", { owner: "ok" }),
  },
  {
    what: "adds its own message to Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    watch: () => [OLGA_BOX],
    run: (r) => code(commit(r, [set(OLGA_BOX, { user: OLGA, items: [item(me(r))] })])),
    expect: circleOnly("ok"),
  },
  {
    what: "adds a message in Claire's name to Olga's mailbox",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    watch: () => [OLGA_BOX],
    run: (r) => code(commit(r, [set(OLGA_BOX, { user: OLGA, items: [item(CLAIRE)] })])),
    expect: circleOnly("ok"),
  },
  {
    what: "updates Olga's missing mailbox",
    run: (r) => code(commit(r, [{ op: "update", path: OLGA_BOX, data: { items: [] } }])),
    expect: everyone("permission-denied", { owner: "not-found" }),
  },

  // the owner's changes of her mailbox, each a transaction: read at its version, then written whole
  ...(
    [
      ["marks a message of Olga's mailbox viewed", [item(CLAIRE, "MessageVideo", { viewed: true })]],
      ["deletes one message of Olga's mailbox", [item(CLAIRE, "MissingCall", { id: "call" })]],
      ["deletes several messages of Olga's mailbox", []],
    ] as [string, WireData[]][]
  ).map(
    ([what, items]): Row => ({
      what,
      given: () => [
        set(OLGA_BOX, { user: OLGA, items: [item(CLAIRE), item(CLAIRE, "MissingCall", { id: "call" })] }),
      ],
      watch: () => [OLGA_BOX],
      run: (r) => {
        const version = circle.test.server.backend.store.get(OLGA_BOX)?.version ?? 0;
        return code(
          commit(
            r,
            [{ op: "update", path: OLGA_BOX, data: { user: OLGA, items } }],
            [{ path: OLGA_BOX, version }],
          ),
        );
      },
      expect: everyone("permission-denied", { owner: "ok" }),
    }),
  ),
  {
    what: "deletes a message video that the backend placed in Olga's mailbox folder",
    run: async (r) => {
      const { files } = circle.test.server.backend;
      const stored = await files.put(
        "system",
        `private/mailbox/${circle.member.owner.uid}/m.webm`,
        Buffer.from("webm"),
        "video/webm",
      );
      const url = files.downloadUrl(stored, circle.test.server.backend.publicUrl());
      return code(circle.post(r, "/api/files/delete", { url }));
    },
    expect: everyone("storage/unauthorized", { owner: "ok" }),
  },

  // read preconditions: whether Olga's mailbox exists or moved is hers to know
  ...[
    ["at its version", 0],
    ["at another version", 1],
  ].map(
    ([how, off]): Row => ({
      what: `commits having read Olga's mailbox ${how}`,
      given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
      watch: (r) => [`users/${me(r)}`],
      run: (r) => {
        const version = (circle.test.server.backend.store.get(OLGA_BOX)?.version ?? 0) + Number(off);
        return code(
          commit(
            r,
            [{ op: "update", path: `users/${me(r)}`, data: { lastName: "Y" } }],
            [{ path: OLGA_BOX, version }],
          ),
        );
      },
      expect: everyone("permission-denied", { owner: off ? "aborted" : "ok" }),
    }),
  ),
  {
    what: "commits having read Olga's missing mailbox",
    watch: (r) => [`users/${me(r)}`],
    run: (r) =>
      code(
        commit(
          r,
          [{ op: "update", path: `users/${me(r)}`, data: { lastName: "Y" } }],
          [{ path: OLGA_BOX, version: 0 }],
        ),
      ),
    expect: everyone("permission-denied", { owner: "ok" }),
  },

  // the mailbox function
  {
    what: "leaves Olga a video message through the function",
    watch: () => [OLGA_BOX],
    run: (r) => code(callFunction(r, { userTo: OLGA, message: item(me(r)) })),
    expect: {
      ...circleOnly("ok", "functions/permission-denied", "functions/unauthenticated"),
      owner: undefined,
    },
  },
  {
    what: "leaves Olga a missed call in Claire's name, for a room of its own",
    given: () => [set("visioCalls/r1", room(SIMON_OR_SELF, [SIMON_OR_SELF, OLGA]))],
    watch: () => [OLGA_BOX],
    run: (r) =>
      code(callFunction(r, { userTo: OLGA, message: item(CLAIRE, "MissingCall", { idVisoCall: "r1" }) })),
    expect: {
      ...circleOnly("ok", "functions/permission-denied", "functions/unauthenticated"),
      owner: undefined,
    },
  },
  {
    what: "leaves Olga a missed call of Claire's group call it was in",
    given: () => [
      set(
        "visioCalls/r1",
        room(CLAIRE, [CLAIRE, OLGA, "paul@exemple.fr", "rita@exemple.fr", "simon@exemple.fr"]),
      ),
    ],
    watch: () => [OLGA_BOX],
    run: (r) => code(callFunction(r, { userTo: OLGA, message: item(CLAIRE, "MissingCall") })),
    expect: everyone("ok", { owner: undefined, signedOut: "functions/unauthenticated" }),
  },
  {
    what: "leaves Olga a missed call in Claire's name, of a room Olga opened",
    given: () => [
      set(
        "visioCalls/r1",
        room(OLGA, [OLGA, CLAIRE, "paul@exemple.fr", "rita@exemple.fr", "simon@exemple.fr"]),
      ),
    ],
    watch: () => [OLGA_BOX],
    run: (r) => code(callFunction(r, { userTo: OLGA, message: item(CLAIRE, "MissingCall") })),
    expect: everyone("functions/permission-denied", {
      owner: undefined,
      contact: "ok",
      signedOut: "functions/unauthenticated",
    }),
  },

  // urgent missed calls: only those of an emergency room
  ...(
    [
      ["its emergency room", true, "MissingCall"],
      ["an ordinary room", false, "MissingCall"],
      ["its emergency room, on a video message", true, "MessageVideo"],
    ] as [string, boolean, string][]
  ).flatMap(([which, emergency, type]): Row[] => {
    const given = (): WireWrite[] => [
      set(OLGA_BOX, { user: OLGA, items: [] }),
      set("visioCalls/r1", room(SIMON_OR_SELF, [SIMON_OR_SELF, OLGA], { isEmergencyCall: emergency })),
    ];
    const urgent = (r: Role) => item(me(r), type, { isEmergency: true });
    const accepted = emergency && type === "MissingCall";
    return [
      {
        what: `leaves Olga an urgent ${type} of ${which} through the function`,
        given,
        watch: () => [OLGA_BOX],
        run: (r) => code(callFunction(r, { userTo: OLGA, message: urgent(r) })),
        expect: {
          ...everyone("functions/permission-denied", { signedOut: "functions/unauthenticated" }),
          ...(accepted ? { contact: "ok" } : {}),
          owner: undefined,
        },
      },
      {
        what: `adds an urgent ${type} of ${which} to Olga's mailbox`,
        given,
        watch: () => [OLGA_BOX],
        run: (r) => code(commit(r, [set(OLGA_BOX, { user: OLGA, items: [urgent(r)] })])),
        // Olga's mailbox is hers to write.
        expect: accepted ? circleOnly("ok") : everyone("permission-denied", { owner: "ok" }),
      },
    ];
  }),
  {
    what: "chooses whose calls Olga's device answers by itself",
    watch: () => [`users/${OLGA}`],
    run: (r) =>
      code(
        commit(r, [
          {
            op: "update",
            path: `users/${OLGA}`,
            data: { config: { autoAnswerContacts: [CLAIRE], autoAnswerDelayMs: 5000 } },
          },
        ]),
      ),
    expect: everyone("permission-denied", { owner: "ok" }),
  },

  // sharedFolder: albums
  {
    what: "shares a new album with Olga",
    watch: () => ["sharedFolder/album-1"],
    run: (r) => code(commit(r, [set("sharedFolder/album-1", album(me(r), [me(r), target(r)]))])),
    expect: circleOnly("ok"),
  },
  {
    what: "adds Olga to its album",
    given: () => [set("sharedFolder/album-1", album(SIMON_OR_SELF, [SIMON_OR_SELF]))],
    watch: () => ["sharedFolder/album-1"],
    run: (r) => code(commit(r, [set("sharedFolder/album-1", album(me(r), [me(r), target(r)]))])),
    expect: circleOnly("ok"),
  },
  {
    what: "takes Olga out of its album",
    given: () => [set("sharedFolder/album-1", album(SIMON_OR_SELF, [SIMON_OR_SELF, "olga@exemple.fr"]))],
    run: (r) => code(commit(r, [set("sharedFolder/album-1", album(me(r), [me(r)]))])),
    expect: everyone("ok"),
  },

  // sharedFolder: what the album screens write
  {
    what: "adds its photo to Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([albumFile("mine", me(r)), OLGA_PHOTO]))),
    expect: circleOnly("ok"),
  },
  {
    what: "adds its photo to Olga's album that Claire is not in",
    given: () => [set(ALBUM_PATH, sharedAlbum([OLGA_PHOTO], [OLGA]))],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([albumFile("mine", me(r)), OLGA_PHOTO]))),
    expect: everyone("permission-denied", { owner: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "adds a photo in Claire's name to Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([albumFile("hers", CLAIRE), OLGA_PHOTO]))),
    expect: everyone("permission-denied", { contact: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "comments on Olga's photo",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([{ ...OLGA_PHOTO, comments: [comment(me(r))] }]))),
    expect: circleOnly("ok"),
  },
  {
    what: "comments on Olga's photo in an album Claire is not in",
    given: () => [set(ALBUM_PATH, sharedAlbum([OLGA_PHOTO], [OLGA]))],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([{ ...OLGA_PHOTO, comments: [comment(me(r))] }]))),
    expect: everyone("permission-denied", { owner: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "marks Olga's photo seen",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([{ ...OLGA_PHOTO, viewBy: [OLGA, me(r)] }]))),
    expect: circleOnly("ok"),
  },
  {
    what: "marks the comments on Olga's photo seen",
    given: () => [set(ALBUM_PATH, sharedAlbum([{ ...OLGA_PHOTO, comments: [comment(OLGA)] }]))],
    watch: () => [ALBUM_PATH],
    run: (r) =>
      code(
        commit(r, updateFiles([{ ...OLGA_PHOTO, comments: [{ ...comment(OLGA), viewBy: [OLGA, me(r)] }] }])),
      ),
    expect: circleOnly("ok"),
  },
  {
    what: "takes Olga's photo out of Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([]))),
    // Only its uploader deletes a photo; the creator deletes the whole album.
    expect: everyone("permission-denied", { owner: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "points Olga's photo at another file",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, updateFiles([{ ...OLGA_PHOTO, url: "private/folder/album-1/other.jpg" }]))),
    expect: everyone("permission-denied", { owner: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "renames Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, [{ op: "update", path: ALBUM_PATH, data: { name: "Été" } }])),
    expect: everyone("permission-denied", { owner: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "takes Claire out of Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, [{ op: "update", path: ALBUM_PATH, data: { users: [OLGA] } }])),
    // Claire may leave it herself.
    expect: circleOnly("ok"),
  },
  {
    what: "deletes Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) => code(commit(r, [{ op: "delete", path: ALBUM_PATH }])),
    expect: everyone("permission-denied", { owner: "ok", signedOut: "unauthenticated" }),
  },
  {
    what: "keeps a file off its own screensaver",
    watch: (r) => [`users/${me(r)}`],
    run: (r) =>
      code(commit(r, [{ op: "update", path: `users/${me(r)}`, data: { screensaverExcludedFiles: ["p1"] } }])),
    expect: everyone("ok"),
  },
  {
    what: "keeps a file off Olga's screensaver",
    watch: () => [`users/${OLGA}`],
    run: (r) =>
      code(commit(r, [{ op: "update", path: `users/${OLGA}`, data: { screensaverExcludedFiles: ["p1"] } }])),
    expect: everyone("permission-denied", { owner: "ok" }),
  },

  // sharedFolder: the album's limits hold for everyone, its creator too
  ...(
    [
      ["adds a 21st photo", (r: Role) => [albumFile("mine", me(r)), ...photos(20, OLGA)], photos(20, OLGA)],
      [
        "adds a 3rd video",
        (r: Role) => [albumFile("mine", me(r), { extension: "mp4" }), ...videos(2, OLGA)],
        videos(2, OLGA),
      ],
      [
        "adds a file that is not a photo or video",
        (r: Role) => [albumFile("mine", me(r), { extension: "pdf" }), OLGA_PHOTO],
      ],
      ["adds a photo of 6,001 kB", (r: Role) => [albumFile("mine", me(r), { sizeKo: 6001 }), OLGA_PHOTO]],
      [
        "adds a video of 100,001 kB",
        (r: Role) => [albumFile("mine", me(r), { extension: "webm", sizeKo: 100_001 }), OLGA_PHOTO],
      ],
      [
        "writes a comment of 1,001 characters",
        (r: Role) => [{ ...OLGA_PHOTO, comments: [comment(me(r), "a".repeat(1001))] }],
      ],
      ["writes an empty comment", (r: Role) => [{ ...OLGA_PHOTO, comments: [comment(me(r), "")] }]],
      ["writes a comment in Claire's name", () => [{ ...OLGA_PHOTO, comments: [comment(CLAIRE)] }]],
    ] as [string, (r: Role) => WireData[], WireData[]?][]
  ).map(
    ([what, files, start]): Row => ({
      what: `${what} to Olga and Claire's album`,
      given: () => [set(ALBUM_PATH, sharedAlbum(start ?? [OLGA_PHOTO]))],
      watch: () => [ALBUM_PATH],
      run: (r) => code(commit(r, updateFiles(files(r)))),
      expect: everyone("permission-denied", {
        signedOut: "unauthenticated",
        ...(what.includes("Claire's name") ? { contact: "ok" } : {}),
      }),
    }),
  ),
  {
    what: "writes a comment of 1,000 characters on Olga's photo",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    watch: () => [ALBUM_PATH],
    run: (r) =>
      code(commit(r, updateFiles([{ ...OLGA_PHOTO, comments: [comment(me(r), "a".repeat(1000))] }]))),
    expect: circleOnly("ok"),
  },
  {
    what: "creates a fifth album of its own",
    given: () =>
      [1, 2, 3, 4].map((n) =>
        set(`sharedFolder/own-${n}`, { ...album(SIMON_OR_SELF, [SIMON_OR_SELF]), id: `own-${n}` }),
      ),
    watch: () => ["sharedFolder/album-1"],
    run: (r) => code(commit(r, [set("sharedFolder/album-1", album(me(r), [me(r), target(r)]))])),
    expect: everyone("permission-denied", { signedOut: "unauthenticated" }),
  },
  {
    what: "creates a fourth album of its own",
    given: () =>
      [1, 2, 3].map((n) =>
        set(`sharedFolder/own-${n}`, { ...album(SIMON_OR_SELF, [SIMON_OR_SELF]), id: `own-${n}` }),
      ),
    watch: () => ["sharedFolder/album-1"],
    run: (r) => code(commit(r, [set("sharedFolder/album-1", album(me(r), [me(r), target(r)]))])),
    expect: circleOnly("ok"),
  },

  // files
  {
    what: "uploads a photo into Olga's album that Claire is not in",
    given: () => [set(ALBUM_PATH, sharedAlbum([OLGA_PHOTO], [OLGA]))],
    run: (r) => upload(r, `private/folder/album-1/${r}.jpg`),
    expect: everyone("storage/unauthorized", { owner: "ok" }),
  },
  {
    what: "uploads a web page into Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    run: (r) => upload(r, `private/folder/album-1/${r}.html`),
    expect: everyone("storage/invalid-format"),
  },
  {
    what: "deletes a photo of Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    run: async (r) => {
      const stored = await circle.test.server.backend.files.put(
        "system",
        "private/folder/album-1/p1.jpg",
        Buffer.from("jpeg"),
        "image/jpeg",
      );
      const url = circle.test.server.backend.files.downloadUrl(stored, circle.test.url);
      return code(circle.post(r, "/api/files/delete", { url }));
    },
    expect: circleOnly("ok", "storage/unauthorized"),
  },
  {
    what: "uploads a video into Olga's mailbox folder",
    run: (r) => upload(r, `private/mailbox/${circle.member.owner.uid}/${r}.mp4`),
    expect: circleOnly("ok", "storage/unauthorized"),
  },
  {
    what: "uploads a picture into Olga's profile folder",
    run: (r) => upload(r, `public/user/${circle.member.owner.uid}.jpg`),
    expect: everyone("storage/unauthorized", { owner: "ok" }),
  },
  {
    what: "uploads a photo into Olga and Claire's album",
    given: () => [set("sharedFolder/album-1", album(OLGA, [OLGA, CLAIRE]))],
    run: (r) => upload(r, `private/folder/album-1/${r}.jpg`),
    expect: circleOnly("ok", "storage/unauthorized"),
  },
  {
    what: "links a photo of Olga and Claire's album",
    given: () => [set("sharedFolder/album-1", album(OLGA, [OLGA, CLAIRE]))],
    run: async (r) => {
      await circle.test.server.backend.files.put(
        "system",
        "private/folder/album-1/p.jpg",
        Buffer.from("jpeg"),
        "image/jpeg",
      );
      return code(circle.post(r, "/api/files/url", { path: "private/folder/album-1/p.jpg" }));
    },
    expect: circleOnly("ok", "storage/unauthorized"),
  },

  // the push relay
  {
    what: "rings Olga's device through the push relay",
    run: (r) =>
      code(
        circle.post(r, "/fcm/send", { data: { name: "Appel", image: "" }, to: olgaDevice, priority: "high" }),
      ),
    expect: {
      contact: "ok",
      sent: "messaging/permission-denied",
      received: "messaging/permission-denied",
      stranger: "messaging/permission-denied",
      signedOut: "unauthenticated",
    },
  },
];

/** Rows that need "the actor's own" document use this placeholder, replaced per role below. */
const SIMON_OR_SELF = "\u0000self";

function forRole(writes: WireWrite[], role: Role): WireWrite[] {
  return JSON.parse(JSON.stringify(writes).replaceAll(JSON.stringify(SIMON_OR_SELF).slice(1, -1), me(role)));
}

const CASES = ROWS.flatMap((row) =>
  ROLES.flatMap((role) => {
    const expected = row.expect[role];
    return expected === undefined
      ? []
      : [{ name: `${ROLE_NAMES[role]} ${row.what}: ${expected}`, row, role, expected }];
  }),
);

describe("the circle", () => {
  it.each(CASES)("$name", async ({ row, role, expected }) => {
    circle.reset();
    const given = forRole(row.given?.() ?? [], role);
    if (given.length > 0) circle.system(given);
    const { store } = circle.test.server.backend;
    const watched = row.watch?.(role) ?? [];
    const before = watched.map((path) => store.get(path));
    expect(await row.run(role)).toBe(expected);
    if (!["ok", "full", "public", "found", "none"].includes(expected)) {
      expect(watched.map((path) => store.get(path))).toEqual(before);
    }
  });
});
