// What a missed call costs the mailbox function: the item names its room, so the function reads that one
// room, never the rooms its caller made before. Run on the Firestore emulator with the Admin SDK, every
// read of the function's transaction recorded.

import { randomUUID } from "node:crypto";
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import { type Firestore, getFirestore, type Transaction } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sendMessageToMailbox } from "./functions/src/mailbox";
import { hostedEmulators } from "./testing/context";
import { writeRoom } from "./testing/rooms";

const running = hostedEmulators();
const run = randomUUID().slice(0, 8);
const caller = `appelante.${run}@exemple.fr`;
const callee = `appele.${run}@exemple.fr`;

let admin: App;
let db: Firestore;

beforeAll(() => {
  if (!running) return;
  process.env.FIRESTORE_EMULATOR_HOST = running.firestoreHost;
  admin = initializeAdminApp({ projectId: running.projectId }, `missed-${run}`);
  db = getFirestore(admin);
});

afterAll(async () => {
  if (admin) await deleteAdminApp(admin);
});

/** The same Firestore, whose transactions record what each of their reads names. */
function recording(reads: string[]): Firestore {
  const tracked = (tx: Transaction): Transaction =>
    new Proxy(tx, {
      get(target, name, receiver) {
        if (name !== "get") return Reflect.get(target, name, receiver);
        return (what: { path?: string }) => {
          reads.push(typeof what.path === "string" ? what.path : "a query");
          return target.get(what as never);
        };
      },
    });
  return new Proxy(db, {
    get(target, name) {
      if (name === "runTransaction")
        return (fn: (tx: Transaction) => Promise<unknown>) => target.runTransaction((tx) => fn(tracked(tx)));
      const value = Reflect.get(target, name, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

describe.skipIf(!running)("a missed call", () => {
  it("reads the one room it names, however many rooms its caller made before", async () => {
    await db
      .doc(`userRelationship/${caller}->${callee}`)
      .set({ emailFrom: caller, emailTo: callee, users: [caller, callee], accepted: true });
    // A year of calls between them, long closed.
    for (let day = 0; day < 30; day++)
      await writeRoom(db, `ancienne-${day}-${run}`, caller, [callee], { c_active: false });
    const roomId = `sonne-${run}`;
    await writeRoom(db, roomId, caller, [callee]);

    const reads: string[] = [];
    const message = {
      fromUser: caller,
      urlFile: "",
      viewed: false,
      id: randomUUID(),
      sizeKo: 0,
      needToastNotification: true,
      type: "MissingCall",
      idVisoCall: roomId,
    };
    await sendMessageToMailbox(recording(reads), caller, { userTo: callee, message }, Date.now());

    expect(reads.sort()).toEqual(
      [
        `mailbox/${callee}`,
        `userRelationship/${callee}->${caller}`,
        `userRelationship/${caller}->${callee}`,
        `users/${callee}/private/profile`,
        `visioCalls/${roomId}`,
      ].sort(),
    );
    const items = (await db.doc(`mailbox/${callee}`).get()).get("items");
    expect(items).toEqual([expect.objectContaining({ type: "MissingCall", idVisoCall: roomId })]);
  });
});
