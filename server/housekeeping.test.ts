import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type WireData, wireTimestampFromMillis } from "../shared-model/wire";
import { closeOldRooms } from "./housekeeping";
import { startTestServer, type TestServer } from "./testing/harness";

const HOUR = 60 * 60 * 1000;
const NOW = Date.parse("2025-06-01T12:00:00.000Z");
let test: TestServer;

function room(ageMs: number, active: boolean, extra: WireData = {}): WireData {
  return {
    c_active: active,
    creator: "alice@example.org",
    dateCreate: { ...wireTimestampFromMillis(NOW - ageMs) },
    participantEmails: ["alice@example.org", "bob@example.org"],
    ...extra,
  };
}

function seed(rooms: Record<string, WireData>) {
  test.server.backend.store.commit(
    "system",
    Object.entries(rooms).map(([id, data]) => ({ op: "set" as const, path: `visioCalls/${id}`, data })),
  );
}

function active(id: string): unknown {
  return test.server.backend.store.get(`visioCalls/${id}`)?.data.c_active;
}

beforeAll(async () => {
  test = await startTestServer();
});

afterAll(async () => {
  await test?.close();
});

describe("closeOldRooms", () => {
  it("closes only the active rooms older than the limit, and keeps their other fields", async () => {
    seed({
      old: room(5 * HOUR, true, { roomName: "kept" }),
      young: room(1 * HOUR, true),
      oldClosed: room(9 * HOUR, false),
      justUnder: room(4 * HOUR - 1000, true),
      textDate: { ...room(9 * HOUR, true), dateCreate: "2020-01-01T00:00:00.000Z" },
    });
    expect(closeOldRooms(test.server.backend.store, NOW, 4 * HOUR)).toBe(1);
    expect(active("old")).toBe(false);
    expect(test.server.backend.store.get("visioCalls/old")?.data.roomName).toBe("kept");
    expect([active("young"), active("oldClosed"), active("justUnder"), active("textDate")]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(closeOldRooms(test.server.backend.store, NOW, 4 * HOUR)).toBe(0);
  });
});

describe("startHousekeeping", () => {
  it("runs a pass when the server starts, with the configured age", async () => {
    const ownTest = await startTestServer({ roomMaxAgeMs: 2 * HOUR });
    try {
      const created = Date.now() - 3 * HOUR;
      ownTest.server.backend.store.commit("system", [
        {
          op: "set",
          path: "visioCalls/left-open",
          data: {
            c_active: true,
            dateCreate: { ...wireTimestampFromMillis(created) },
            participantEmails: [],
          },
        },
      ]);
      await ownTest.stop();
      await ownTest.restart();
      expect(ownTest.server.backend.store.get("visioCalls/left-open")?.data.c_active).toBe(false);
    } finally {
      await ownTest.close();
    }
  });
});
