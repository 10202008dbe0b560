import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type WireData, type WireValue, wireTimestampFromMillis } from "../shared-model/wire";
import {
  CALL_WAITING_MS,
  closeOldRooms,
  closeUnansweredRooms,
  createRoomClock,
  deleteOldRooms,
  type Every,
  ROOM_DELETE_AFTER_MS,
  type RoomClock,
  startHousekeeping,
  UNANSWERED_CHECK_MS,
} from "./housekeeping";
import { startTestServer, type TestServer } from "./testing/harness";

const HOUR = 60 * 60 * 1000;
const ALICE = "alice@example.org";
const BOB = "bob@example.org";
const CAROL = "carol@example.org";
/** The server's clock, moved by the tests. */
let now = Date.parse("2025-06-01T12:00:00.000Z");
let test: TestServer;
let clock: RoomClock;
let counter = 0;

const store = () => test.server.backend.store;

function room(fields: WireData = {}): WireData {
  return {
    c_active: true,
    creator: ALICE,
    dateCreate: { ...wireTimestampFromMillis(now) },
    participantEmails: [ALICE, BOB, CAROL],
    participantStates: [
      { email: ALICE, state: "Accepted" },
      { email: BOB, state: "Waiting" },
      { email: CAROL, state: "Refused" },
    ],
    isEmergencyCall: false,
    ...fields,
  };
}

/** Stores a room now, by the server's clock; gives its id. */
function seed(data: WireData): string {
  const id = `room-${++counter}`;
  store().commit("system", [{ op: "set", path: `visioCalls/${id}`, data }]);
  return id;
}

const roomData = (id: string) => store().get(`visioCalls/${id}`)?.data;
const statesOf = (id: string) =>
  (roomData(id)?.participantStates as { state: string }[] | undefined)?.map((entry) => entry.state);
const missedCallsOf = (identity: string, id: string) =>
  ((store().get(`mailbox/${identity}`)?.data.items ?? []) as WireValue[]).filter(
    (item) => (item as WireData).idVisoCall === id,
  );

beforeAll(async () => {
  test = await startTestServer({ now: () => now });
  clock = createRoomClock(test.server.backend.db, store(), () => now);
});

afterAll(async () => {
  await test?.close();
});

describe("closeOldRooms", () => {
  it.each<[string, WireValue | undefined]>([
    ["a device date in the year 9999", { $timestamp: { seconds: 253_402_300_000, nanoseconds: 0 } }],
    ["a date written as text", "2020-01-01T00:00:00.000Z"],
    ["no date at all", undefined],
    ["a device 4 h behind", { $timestamp: { seconds: Math.floor((now - 4 * HOUR) / 1000), nanoseconds: 0 } }],
    ["a device 4 h ahead", { $timestamp: { seconds: Math.floor((now + 4 * HOUR) / 1000), nanoseconds: 0 } }],
  ])("goes by the time the server stored the room, for %s", (_case, dateCreate) => {
    const data = room({ roomName: "kept" });
    if (dateCreate === undefined) delete data.dateCreate;
    else data.dateCreate = dateCreate;
    const id = seed(data);
    const storedAt = now;

    now = storedAt + 4 * HOUR - 1000;
    closeOldRooms(store(), clock, now, 4 * HOUR);
    expect(roomData(id)?.c_active).toBe(true);

    now = storedAt + 4 * HOUR + 1000;
    closeOldRooms(store(), clock, now, 4 * HOUR);
    // Closed, with the device's date and every other field as they were.
    expect(roomData(id)).toEqual({ ...data, c_active: false });
  });
});

describe("closeUnansweredRooms", () => {
  it.each<[string, WireData, boolean, string[] | null]>([
    ["the caller's device vanished", {}, false, ["Accepted", "Completed", "Refused"]],
    [
      "the caller left without closing it",
      {
        participantStates: [
          { email: ALICE, state: "Completed" },
          { email: BOB, state: "Waiting" },
          { email: CAROL, state: "Refused" },
        ],
      },
      true,
      ["Completed", "Completed", "Refused"],
    ],
    ["the caller is still there", {}, true, null],
  ])(
    "past the waiting time, when %s, stops the ringing with one missed call each",
    (_case, fields, connected, after) => {
      const id = seed(room(fields));
      const before = statesOf(id);
      const storedAt = now;

      now = storedAt + CALL_WAITING_MS - 1000;
      closeUnansweredRooms(store(), clock, now, () => connected);
      expect(statesOf(id)).toEqual(before);

      now = storedAt + CALL_WAITING_MS + 1000;
      closeUnansweredRooms(store(), clock, now, () => connected);
      closeUnansweredRooms(store(), clock, now, () => connected);
      expect(statesOf(id)).toEqual(after ?? before);
      expect(missedCallsOf(BOB, id)).toEqual(
        after
          ? [
              {
                date: { ...wireTimestampFromMillis(now) },
                fromUser: ALICE,
                urlFile: "",
                viewed: false,
                id: expect.any(String),
                sizeKo: 0,
                needToastNotification: true,
                type: "MissingCall",
                idVisoCall: id,
              },
            ]
          : [],
      );
      // Whoever refused was reached: no missed call.
      expect(missedCallsOf(CAROL, id)).toEqual([]);
    },
  );

  it("marks urgent the missed calls of an emergency room", () => {
    const id = seed(room({ isEmergencyCall: true }));
    now += CALL_WAITING_MS + 1000;
    closeUnansweredRooms(store(), clock, now, () => false);
    expect(missedCallsOf(BOB, id)).toEqual([expect.objectContaining({ isEmergency: true })]);
  });
});

describe("deleteOldRooms", () => {
  it("deletes the rooms first stored more than a day ago, open or closed, and keeps the missed calls they left", () => {
    const missed = seed(room());
    const open = seed(room());
    const storedAt = now;
    now += CALL_WAITING_MS + 1000;
    closeUnansweredRooms(store(), clock, now, () => false);
    closeOldRooms(store(), clock, now, 0);
    expect(roomData(missed)?.c_active).toBe(false);
    store().commit("system", [{ op: "update", path: `visioCalls/${open}`, data: { c_active: true } }]);
    const young = seed(room());

    now = storedAt + ROOM_DELETE_AFTER_MS - 1000;
    deleteOldRooms(store(), clock, now);
    expect([missed, open, young].map((id) => roomData(id) !== undefined)).toEqual([true, true, true]);
    now = storedAt + ROOM_DELETE_AFTER_MS + 1000;
    deleteOldRooms(store(), clock, now);
    expect(roomData(missed)).toBeUndefined();
    expect(roomData(open)).toBeUndefined();
    expect(roomData(young)).toBeDefined();
    expect(missedCallsOf(BOB, missed)).toEqual([
      expect.objectContaining({ type: "MissingCall", idVisoCall: missed }),
    ]);
  });
});

describe("startHousekeeping", () => {
  it("stops a room ringing within seconds of the end of its waiting time, its caller gone", () => {
    const runs: { ms: number; run: () => void }[] = [];
    const every: Every = (ms, run) => {
      runs.push({ ms, run });
      return () => {};
    };
    const stop = startHousekeeping(test.server.backend, every);
    try {
      const id = seed(room());
      const storedAt = now;
      const tick = (ms: number) => {
        now += ms;
        for (const entry of runs) if (ms % entry.ms === 0) entry.run();
      };
      while (now < storedAt + CALL_WAITING_MS - UNANSWERED_CHECK_MS) tick(UNANSWERED_CHECK_MS);
      expect(statesOf(id)).toEqual(["Accepted", "Waiting", "Refused"]);
      tick(UNANSWERED_CHECK_MS);
      tick(UNANSWERED_CHECK_MS);
      expect(statesOf(id)).toEqual(["Accepted", "Completed", "Refused"]);
      expect(now - storedAt).toBeLessThanOrEqual(CALL_WAITING_MS + 2 * UNANSWERED_CHECK_MS);
      expect(missedCallsOf(BOB, id)).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it("runs a pass when the server starts, with the configured age, by the time the room was stored", async () => {
    let ownNow = Date.parse("2025-06-01T12:00:00.000Z");
    const ownTest = await startTestServer({ roomMaxAgeMs: 2 * HOUR, now: () => ownNow });
    try {
      ownTest.server.backend.store.commit("system", [
        {
          op: "set",
          path: "visioCalls/left-open",
          // A device whose clock was far ahead: by its date the room is new.
          data: {
            c_active: true,
            dateCreate: { ...wireTimestampFromMillis(ownNow + 24 * HOUR) },
            participantEmails: [],
          },
        },
      ]);
      await ownTest.stop();
      ownNow += 3 * HOUR;
      await ownTest.restart();
      expect(ownTest.server.backend.store.get("visioCalls/left-open")?.data.c_active).toBe(false);
    } finally {
      await ownTest.close();
    }
  });
});
