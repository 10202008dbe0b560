// The scheduled passes that close call rooms, run directly on the Firestore emulator rather than waiting
// for their schedule.

import { randomUUID } from "node:crypto";
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import {
  type DocumentData,
  FieldValue,
  type Firestore,
  getFirestore,
  Timestamp,
} from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeOldRooms,
  closeUnansweredRooms,
  deleteOldRooms,
  ROOM_DELETE_AFTER_MS,
  ROOM_MAX_AGE_MS,
} from "./functions/src/rooms";
import { hostedEmulators } from "./testing/context";
import { writeRoom } from "./testing/rooms";

const running = hostedEmulators();
// Every identity and id of this run carries it: other files share the emulators.
const run = randomUUID().slice(0, 8);
const HOUR = 60 * 60 * 1000;
const id = (name: string) => `${name}.${run}@example.fr`;
const bruno = id("bruno");

let admin: App;
let db: Firestore;

beforeAll(() => {
  if (!running) return;
  process.env.FIRESTORE_EMULATOR_HOST = running.firestoreHost;
  admin = initializeAdminApp({ projectId: running.projectId }, `rooms-${run}`);
  db = getFirestore(admin);
});

afterAll(async () => {
  if (admin) await deleteAdminApp(admin);
});

const room = (roomId: string, creator: string, others: string[], fields: DocumentData = {}) =>
  writeRoom(db, roomId, creator, others, fields);

const mailboxOf = async (identity: string) => (await db.doc(`mailbox/${identity}`).get()).data() ?? null;

describe.skipIf(!running)("closing old rooms", () => {
  // The passes look only at this describe's rooms: other files share the emulator.
  const mine = (caller: string) => db.collection("visioCalls").where("creator", "==", caller);
  const storedAt = async (roomId: string) =>
    (await db.doc(`visioCalls/${roomId}`).get()).createTime?.toMillis() as number;

  it("closes the rooms first stored more than four hours ago, whatever their device date, and deletes their signalling", async () => {
    const caller = id("sweeper-old");
    const dates = {
      now: Timestamp.now(),
      future: Timestamp.fromMillis(Date.UTC(9999, 0, 1)),
      past: Timestamp.fromMillis(Date.now() - 4 * 60 * 60 * 1000 * 3),
      text: "hier",
      none: undefined,
      closed: Timestamp.now(),
    };
    for (const [name, dateCreate] of Object.entries(dates)) {
      const roomId = `${name}-${run}`;
      await room(roomId, caller, [bruno], { dateCreate: dateCreate ?? null, c_active: name !== "closed" });
      if (dateCreate === undefined)
        await db.doc(`visioCalls/${roomId}`).update({ dateCreate: FieldValue.delete() });
      await db.doc(`visioCalls/${roomId}/members/m1`).set({ identity: caller });
      await db.doc(`visioCalls/${roomId}/signals/s1`).set({ from: "m1", to: "m2" });
    }
    const last = await storedAt(`closed-${run}`);
    const first = await storedAt(`now-${run}`);
    // Three hours after the server stored them, even the one the device dated long ago stays.
    expect(await closeOldRooms(db, first + 3 * HOUR, ROOM_MAX_AGE_MS, mine(caller))).toBe(0);
    expect(await closeOldRooms(db, last + 5 * HOUR, ROOM_MAX_AGE_MS, mine(caller))).toBe(5);
    const state = async (name: string) => {
      const ref = db.doc(`visioCalls/${name}-${run}`);
      const [roomSnap, members, signals] = await Promise.all([
        ref.get(),
        ref.collection("members").get(),
        ref.collection("signals").get(),
      ]);
      return { active: roomSnap.get("c_active"), members: members.size, signals: signals.size };
    };
    for (const name of ["now", "future", "past", "text", "none"]) {
      expect(await state(name)).toEqual({ active: false, members: 0, signals: 0 });
    }
    // Closed before: left as it is.
    expect(await state("closed")).toEqual({ active: false, members: 1, signals: 1 });
  });

  const { Waiting, Accepted, Completed, Refused } = {
    Waiting: "Waiting",
    Accepted: "Accepted",
    Completed: "Completed",
    Refused: "Refused",
  };
  it.each<[string, string[], boolean, string[], boolean[]]>([
    ["nobody answered", [Accepted, Waiting, Waiting], false, [Accepted, Completed, Completed], [true, true]],
    [
      "an emergency nobody answered",
      [Accepted, Waiting, Refused],
      true,
      [Accepted, Completed, Refused],
      [true, false],
    ],
    [
      "the caller left after one answered",
      [Completed, Accepted, Waiting],
      false,
      [Completed, Accepted, Completed],
      [false, true],
    ],
    [
      "a call going on with one still ringing",
      [Accepted, Accepted, Waiting],
      false,
      [Accepted, Accepted, Waiting],
      [false, false],
    ],
  ])(
    "past the waiting time, stops ringing when %s, with one missed call each",
    async (name, states, urgent, after, missed) => {
      const slug = name.replaceAll(" ", "-");
      const caller = id(`sweeper-${slug}`);
      const callees = [id(`ringing-a-${slug}`), id(`ringing-b-${slug}`)];
      const roomId = `unanswered-${slug}-${run}`;
      const participantStates = [caller, ...callees].map((email, i) => ({ email, state: states[i] }));
      await room(roomId, caller, callees, {
        participantStates,
        isEmergencyCall: urgent,
        dateCreate: Timestamp.fromMillis(Date.UTC(9999, 0, 1)),
      });
      const at = await storedAt(roomId);
      expect(await closeUnansweredRooms(db, at + 30_000, mine(caller))).toBe(0);
      const closes = after.some((state, i) => state !== states[i]);
      expect(await closeUnansweredRooms(db, at + 61_000, mine(caller))).toBe(closes ? 1 : 0);
      // A second pass (or the caller's own hang-up) adds nothing.
      expect(await closeUnansweredRooms(db, at + 120_000, mine(caller))).toBe(0);

      const stored = (await db.doc(`visioCalls/${roomId}`).get()).data();
      expect(stored?.participantStates.map((entry: { state: string }) => entry.state)).toEqual(after);
      expect(stored?.c_active).toBe(true);
      for (const [i, callee] of callees.entries()) {
        const items = ((await mailboxOf(callee))?.items ?? []).filter(
          (item: { idVisoCall?: string }) => item.idVisoCall === roomId,
        );
        const expected = {
          date: expect.any(Timestamp),
          fromUser: caller,
          urlFile: "",
          viewed: false,
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          sizeKo: 0,
          needToastNotification: true,
          type: "MissingCall",
          idVisoCall: roomId,
          ...(urgent ? { isEmergency: true } : {}),
        };
        expect(items).toEqual(missed[i] ? [expected] : []);
      }
    },
  );
});

describe.skipIf(!running)("deleting day-old rooms", () => {
  const mine = (caller: string) => db.collection("visioCalls").where("creator", "==", caller);

  it("deletes a closed room a day after it was stored, with its signalling, and keeps the missed calls it left", async () => {
    const caller = id("sweeper-day");
    const callee = id("missed-day");
    const roomId = `day-old-${run}`;
    await room(roomId, caller, [callee]);
    const ref = db.doc(`visioCalls/${roomId}`);
    const at = (await ref.get()).createTime?.toMillis() as number;
    expect(await closeUnansweredRooms(db, at + 61_000, mine(caller))).toBe(1);
    expect(await closeOldRooms(db, at + 5 * HOUR, ROOM_MAX_AGE_MS, mine(caller))).toBe(1);
    // Signalling written after the close (a device that came back late) goes with the room.
    await ref.collection("signals").doc("late").set({ from: "m1", to: "m2" });

    expect(await deleteOldRooms(db, at + ROOM_DELETE_AFTER_MS - 1000, mine(caller))).toBe(0);
    expect((await ref.get()).exists).toBe(true);
    expect(await deleteOldRooms(db, at + ROOM_DELETE_AFTER_MS + 1000, mine(caller))).toBe(1);
    expect((await ref.get()).exists).toBe(false);
    expect((await ref.collection("signals").get()).size).toBe(0);
    const items = (await mailboxOf(callee))?.items ?? [];
    expect(items).toEqual([expect.objectContaining({ type: "MissingCall", idVisoCall: roomId })]);
  });
});
