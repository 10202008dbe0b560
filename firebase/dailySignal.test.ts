// The scheduled daily signal's pass, run directly on the Firestore emulator rather than waiting for its
// schedule, with the clock it is handed.

import { randomUUID } from "node:crypto";
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import { type Firestore, getFirestore, Timestamp } from "firebase-admin/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { helpedProfiles, sendDailySignals } from "./functions/src/dailySignal";
import { hostedEmulators } from "./testing/context";

const running = hostedEmulators();
// Every identity of this run carries it: other files share the emulators.
const run = randomUUID().slice(0, 8);
const id = (name: string) => `${name}.${run}@example.fr`;
const at = (iso: string) => Date.parse(iso);
const claire = id("claire");
const paul = id("paul");
const ELEVEN = { hours: 11, minutes: 0 };

let admin: App;
let db: Firestore;
const uids: string[] = [];

beforeAll(() => {
  if (!running) return;
  process.env.FIRESTORE_EMULATOR_HOST = running.firestoreHost;
  admin = initializeAdminApp({ projectId: running.projectId }, `signal-${run}`);
  db = getFirestore(admin);
});

// Each case passes over its own profiles only.
beforeEach(() => {
  uids.length = 0;
});

afterAll(async () => {
  if (admin) await deleteAdminApp(admin);
});

/** A helped profile of this run, Claire's and Paul's contact, with these settings. */
async function profile(name: string, config: Record<string, unknown>, lastActivity?: string) {
  const owner = id(name);
  const uid = `uid-${name}-${run}`;
  uids.push(uid);
  await db.doc(`users/${owner}`).set({ email: owner, firstName: "Olga", lastName: "Martin", picture: "" });
  await db.doc(`users/${owner}/private/profile`).set({
    id: uid,
    isHelpedProfil: true,
    config,
    ...(lastActivity ? { lastActivity: Timestamp.fromMillis(at(lastActivity)) } : {}),
  });
  for (const [from, to] of [
    [claire, owner],
    [owner, paul],
  ] as const) {
    await db.doc(`userRelationship/${from}->${to}`).set({
      emailFrom: from,
      emailTo: to,
      users: [from, to],
      accepted: true,
      group: "Famille",
      dateCreate: "2024-05-01T10:00:00.000Z",
    });
  }
  return owner;
}

// Only this run's profiles: other files share the emulator.
const pass = (nowMs: number) => sendDailySignals(db, nowMs, helpedProfiles(db).where("id", "in", uids));

async function toldBy(owner: string, who: string) {
  const items: Record<string, unknown>[] = (await db.doc(`mailbox/${who}`).get()).get("items") ?? [];
  return items.filter((item) => item.fromUser === owner);
}

describe.skipIf(!running)("the daily signal on Firebase", () => {
  it("tells each chosen contact once, the day after again, and only those still her contacts", async () => {
    const owner = await profile(
      "olga",
      { dailySignalTime: ELEVEN, dailySignalContacts: [claire, paul] },
      "2027-01-11T19:00:00Z",
    );
    const active = await profile(
      "active",
      { dailySignalTime: ELEVEN, dailySignalContacts: [claire] },
      "2027-01-11T23:30:00Z",
    );
    expect(await pass(at("2027-01-12T09:59:00Z"))).toBe(0);
    expect(await pass(at("2027-01-12T10:00:30Z"))).toBe(1);
    expect(await pass(at("2027-01-12T10:05:00Z"))).toBe(0);
    for (const who of [claire, paul]) {
      const [item, ...more] = await toldBy(owner, who);
      expect(more).toEqual([]);
      expect({ ...item, id: undefined }).toEqual({
        date: Timestamp.fromMillis(at("2027-01-12T10:00:30Z")),
        fromUser: owner,
        urlFile: "",
        viewed: false,
        id: undefined,
        sizeKo: 0,
        needToastNotification: true,
        type: "DailySignal",
      });
    }
    expect(await toldBy(active, claire)).toEqual([]);

    // Paul is no longer her contact; the next day (summer time does not matter in January) she is
    // unused again, and the scheduler runs late, twice.
    await db.doc(`userRelationship/${owner}->${paul}`).delete();
    // The other, used on the 12th, is not used on the 13th either.
    expect(await pass(at("2027-01-13T14:00:00Z"))).toBe(2);
    expect(await pass(at("2027-01-13T14:05:00Z"))).toBe(0);
    expect(await toldBy(owner, claire)).toHaveLength(2);
    expect(await toldBy(owner, paul)).toHaveLength(1);
    expect(await toldBy(active, claire)).toHaveLength(1);
  });

  it("goes by Paris's summer time, and tells nobody when the signal is off", async () => {
    const owner = await profile("summer", { dailySignalTime: ELEVEN, dailySignalContacts: [claire] });
    const off = await profile("off", { dailySignalContacts: [claire] });
    expect(await pass(at("2027-07-12T08:59:00Z"))).toBe(0);
    expect(await pass(at("2027-07-12T09:00:00Z"))).toBe(1);
    expect(await toldBy(owner, claire)).toHaveLength(1);
    expect(await toldBy(off, claire)).toEqual([]);
  });
});
