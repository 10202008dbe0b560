// Who reaches the owner (Olga), as a table: every way in (documents over HTTP, listeners over the socket,
// files, the mailbox function, the push relay) tried by the owner, her contact, one who asked her, one
// she asked, a stranger and someone signed out, against a real backend. A refusal changes nothing.
// The document rows are shared with the Firestore rules (server/testing/accessTable.ts); the rows below
// them are ways in that only the embedded backend has.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireData, WireDoc, WireWrite } from "../../shared-model/wire";
import type { TestSocket } from "../realtime/test-socket";
import {
  ACCESS_ROWS,
  type AccessRow,
  ALBUM_PATH,
  album,
  circleOnly,
  type Expected,
  everyone,
  formOf,
  forRole,
  GRANTED,
  item,
  me,
  OLGA_BOX,
  OLGA_PHOTO,
  type Operation,
  room,
  SELF,
  set,
  sharedAlbum,
  target,
} from "../testing/accessTable";
import { CARER_ROWS } from "../testing/carerRows";
import { type Circle, CLAIRE, OLGA, ROLE_NAMES, ROLES, type Role, startCircle } from "../testing/circle";

let circle: Circle;
let olgaDevice: string;

beforeAll(async () => {
  circle = await startCircle();
  const device = await circle.socket("owner");
  device.send({ t: "push.register" });
  olgaDevice = (await device.take("push.registration")).value;
});
afterAll(() => circle.close());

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

const TYPE_OF: Record<string, string> = { jpg: "image/jpeg", mp4: "video/mp4", html: "text/html" };

async function upload(role: Role, path: string, type?: string): Promise<string> {
  const { token } = circle.member[role];
  const extension = path.slice(path.lastIndexOf(".") + 1);
  const headers: Record<string, string> = { "content-type": type ?? TYPE_OF[extension] ?? "video/mp4" };
  if (token) headers.authorization = `Bearer ${token}`;
  const url = `${circle.test.url}/api/files/upload?path=${encodeURIComponent(path)}`;
  const response = await fetch(url, { method: "POST", headers, body: Buffer.from("vidéo") });
  const body = (await response.json()) as { error?: { code: string } };
  return response.ok ? "ok" : (body.error?.code ?? String(response.status));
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

/** A shared row's operation over HTTP and the socket. */
async function perform(role: Role, operation: Operation): Promise<string> {
  switch (operation.kind) {
    case "get":
      return form(get(role, operation.path));
    case "listen":
      return listen(role, { doc: operation.path });
    case "query":
      return found(query(role, operation.collection, operation.where));
    case "commit":
      return code(commit(role, operation.writes));
    case "transaction": {
      // The version as this caller reads it (a stranger is shown one of its own); a caller refused the
      // read commits against the stored version, so that the write itself is judged.
      const seen = await circle.outcome(get(role, operation.read));
      const version =
        seen.answer?.version ?? circle.test.server.backend.store.get(operation.read)?.version ?? 0;
      return code(commit(role, operation.writes, [{ path: operation.read, version }]));
    }
  }
}

// ------------------------------------------------------------------------------------------ table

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

const shared = (row: AccessRow): Row => ({ ...row, run: (role) => perform(role, row.operation(role)) });

const EMBEDDED_ROWS: Row[] = [
  // users: no account queries them, not even on a private field, nor listens to a query of them
  {
    what: "finds Olga by telephone",
    run: (r) => found(query(r, "users", [{ field: "telephone", op: "==", value: "0611111111" }])),
    expect: everyone("permission-denied"),
  },
  {
    what: "listens to a query of Olga's push token",
    run: (r) =>
      listen(r, {
        query: { collection: "users", where: [{ field: "pushToken", op: "==", value: "jeton-olga" }] },
      }),
    expect: everyone("permission-denied"),
  },
  {
    what: "listens to a query of every user",
    run: (r) => listen(r, { query: { collection: "users", where: [] } }),
    expect: everyone("permission-denied"),
  },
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

  // read preconditions: whether Olga's mailbox moved is hers to know (read at the version it has, and
  // read missing, are shared rows)
  {
    what: "commits having read Olga's mailbox at another version",
    given: () => [set(OLGA_BOX, { user: OLGA, items: [] })],
    watch: (r) => [`users/${me(r)}`],
    run: (r) => {
      const version = (circle.test.server.backend.store.get(OLGA_BOX)?.version ?? 0) + 1;
      return code(
        commit(
          r,
          [{ op: "update", path: `users/${me(r)}`, data: { lastName: "Y" } }],
          [{ path: OLGA_BOX, version }],
        ),
      );
    },
    expect: everyone("permission-denied", { owner: "aborted" }),
  },

  // the mailbox function
  {
    what: "leaves Olga a video message through the function",
    watch: () => [OLGA_BOX],
    run: async (r) => {
      const { files, publicUrl } = circle.test.server.backend;
      const path = `private/mailbox/${circle.member.owner.uid}/${r}.webm`;
      const urlFile = files.downloadUrl(
        await files.put("system", path, Buffer.from("webm"), "video/webm"),
        publicUrl(),
      );
      return code(callFunction(r, { userTo: OLGA, message: item(me(r), "MessageVideo", { urlFile }) }));
    },
    expect: {
      ...circleOnly("ok", "functions/permission-denied", "functions/unauthenticated"),
      owner: undefined,
    },
  },
  // only the backend's own daily pass says that someone's tablet was not used
  ...(
    [
      ["", []],
      [", Claire and Olga having parted", [{ op: "delete", path: `userRelationship/${CLAIRE}->${OLGA}` }]],
    ] as [string, WireWrite[]][]
  ).map(
    ([parted, given]): Row => ({
      what: `tells Olga through the function that its tablet was not used this morning${parted}`,
      given: () => given,
      watch: () => [OLGA_BOX],
      run: (r) => code(callFunction(r, { userTo: OLGA, message: item(me(r), "DailySignal") })),
      expect: everyone("functions/invalid-argument", { signedOut: "functions/unauthenticated" }),
    }),
  ),
  {
    what: "leaves Olga a missed call in Claire's name, for a room of its own",
    given: () => [set("visioCalls/r1", room(SELF, [SELF, OLGA]))],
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
    run: (r) =>
      code(callFunction(r, { userTo: OLGA, message: item(CLAIRE, "MissingCall", { idVisoCall: "r1" }) })),
    // Only the caller closes a room for those it still rings.
    expect: {
      ...circleOnly("ok", "functions/permission-denied", "functions/unauthenticated"),
      owner: undefined,
    },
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
    run: (r) =>
      code(callFunction(r, { userTo: OLGA, message: item(CLAIRE, "MissingCall", { idVisoCall: "r1" }) })),
    expect: everyone("functions/permission-denied", {
      owner: undefined,
      signedOut: "functions/unauthenticated",
    }),
  },
  // a missed call names its room, one that still rings the owner
  ...(
    [
      ["that names no room", {}, {}],
      ["of its room that was closed", { idVisoCall: "r1" }, { c_active: false }],
      [
        "of its room where Olga answered",
        { idVisoCall: "r1" },
        {
          participantStates: [
            { email: SELF, state: "Accepted" },
            { email: OLGA, state: "Refused" },
          ],
        },
      ],
    ] as [string, WireData, WireData][]
  ).map(
    ([which, fields, roomFields]): Row => ({
      what: `leaves Olga a missed call ${which}`,
      given: () => [set("visioCalls/r1", room(SELF, [SELF, OLGA], roomFields))],
      watch: () => [OLGA_BOX],
      run: (r) => code(callFunction(r, { userTo: OLGA, message: item(me(r), "MissingCall", fields) })),
      expect: {
        ...everyone("functions/permission-denied", { signedOut: "functions/unauthenticated" }),
        owner: undefined,
      },
    }),
  ),
  {
    what: "leaves Olga the same missed call twice",
    given: () => [set("visioCalls/r1", room(SELF, [SELF, OLGA]))],
    run: async (r) => {
      const message = item(me(r), "MissingCall", { idVisoCall: "r1" });
      const first = await code(callFunction(r, { userTo: OLGA, message }));
      const again = await code(callFunction(r, { userTo: OLGA, message: { ...message, id: "again" } }));
      const items = circle.test.server.backend.store.get(OLGA_BOX)?.data.items;
      return `${first}, ${again}, ${Array.isArray(items) ? items.length : 0} item(s)`;
    },
    // A replay is no failure for the caller, and adds nothing.
    expect: {
      ...everyone("functions/permission-denied, functions/permission-denied, 0 item(s)", {
        contact: "ok, ok, 1 item(s)",
        signedOut: "functions/unauthenticated, functions/unauthenticated, 0 item(s)",
      }),
      owner: undefined,
    },
  },

  // urgent missed calls through the function: only those of an emergency room
  ...(
    [
      ["its emergency room", true, "MissingCall"],
      ["an ordinary room", false, "MissingCall"],
      ["its emergency room, on a video message", true, "MessageVideo"],
    ] as [string, boolean, string][]
  ).map(
    ([which, emergency, type]): Row => ({
      what: `leaves Olga an urgent ${type} of ${which} through the function`,
      given: () => [
        set(OLGA_BOX, { user: OLGA, items: [] }),
        set("visioCalls/r1", room(SELF, [SELF, OLGA], { isEmergencyCall: emergency })),
      ],
      watch: () => [OLGA_BOX],
      run: (r) =>
        code(
          callFunction(r, {
            userTo: OLGA,
            message: item(me(r), type, { isEmergency: true, idVisoCall: "r1" }),
          }),
        ),
      expect: {
        ...everyone("functions/permission-denied", { signedOut: "functions/unauthenticated" }),
        ...(emergency && type === "MissingCall" ? { contact: "ok" } : {}),
        owner: undefined,
      },
    }),
  ),

  // sharedFolder: the count of a creator's albums
  {
    what: "creates a fifth album of its own",
    given: () =>
      [1, 2, 3, 4].map((n) => set(`sharedFolder/own-${n}`, { ...album(SELF, [SELF]), id: `own-${n}` })),
    watch: () => ["sharedFolder/album-1"],
    run: (r) => code(commit(r, [set("sharedFolder/album-1", album(me(r), [me(r), target(r)]))])),
    expect: everyone("permission-denied", { signedOut: "unauthenticated" }),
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

  // album files: each stays its uploader's, of the type it says
  {
    what: "replaces Olga's photo in Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    run: async (r) => {
      const path = "private/folder/album-1/p1.jpg";
      if ((await upload("owner", path)) !== "ok") return "not stored";
      const replaced = await upload(r, path);
      const link = await code(circle.post("owner", "/api/files/url", { path }));
      return `${replaced}, Olga's link ${link}`;
    },
    expect: {
      ...everyone("storage/unauthorized, Olga's link ok", {
        signedOut: "unauthenticated, Olga's link ok",
      }),
      owner: "ok, Olga's link ok",
    },
  },
  {
    what: "uploads a photo sent as a web page into Olga and Claire's album",
    given: () => [set(ALBUM_PATH, sharedAlbum())],
    run: (r) => upload(r, `private/folder/album-1/${r}.jpg`, "image/html"),
    expect: circleOnly("storage/invalid-format", "storage/unauthorized"),
  },
  {
    what: "creates two albums of its own in one commit, having three",
    given: () =>
      [1, 2, 3].map((n) => set(`sharedFolder/own-${n}`, { ...album(SELF, [SELF]), id: `own-${n}` })),
    watch: () => ["sharedFolder/own-4", "sharedFolder/own-5"],
    run: (r) =>
      code(
        commit(
          r,
          [4, 5].map((n) => set(`sharedFolder/own-${n}`, { ...album(me(r), [me(r)]), id: `own-${n}` })),
        ),
      ),
    expect: everyone("permission-denied"),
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

const ROWS: Row[] = [...ACCESS_ROWS.map(shared), ...CARER_ROWS.map(shared), ...EMBEDDED_ROWS];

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
    if (!GRANTED.includes(expected)) {
      expect(watched.map((path) => store.get(path))).toEqual(before);
    }
  });
});
