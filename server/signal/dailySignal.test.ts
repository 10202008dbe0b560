/*
 * Runs the daily signal against a test server whose clock is the variable `now`, moved by hand. A
 * test seeds a helped profile and its two contacts, sets `now`, calls `pass`, then reads the
 * contacts' mailboxes through `toldBy`. One store serves the whole suite and is not emptied
 * between tests, so a profile gets an address of its own and items are counted per sender. `seen`
 * has to be listening before a profile is seeded, or it records no time for its activity; the
 * restart test therefore builds it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type WireData, type WireValue, wireTimestampFromMillis } from "../../shared-model/wire";
import { relation } from "../testing/family";
import { startTestServer, type TestServer } from "../testing/harness";
import { type ActivityClock, createActivityClock, createSentDays, sendDailySignals } from "./dailySignal";

const CLAIRE = "claire@exemple.fr";
const PAUL = "paul@exemple.fr";
const SIMON = "simon@exemple.fr";
const at = (iso: string) => Date.parse(iso);
// 11h00 in Paris is 10:00 UTC in winter, 09:00 UTC in summer.
const WINTER_DAY = "2027-01-12";

/** The server's clock, moved by the tests. */
let now = at(`${WINTER_DAY}T06:00:00Z`);
let test: TestServer;
/**
 * Numbers the owners, olga1, olga2 and so on, so that items left by an earlier test are never
 * counted for a later one.
 */
let run = 0;

/**
 * A function rather than a constant, so that `test.server` is looked up at each call, after the
 * restart too.
 */
const store = () => test.server.backend.store;
const write = (path: string, data: WireData) => store().commit("system", [{ op: "set", path, data }]);

/**
 * A helped profile of this case and her two contacts; her tablet wrote `lastActivity` at that time, by its
 * own clock (`deviceOffMs` off the server's).
 */
function seed(config: WireData, lastActivity?: string, deviceOffMs = 0): string {
  const owner = `olga${++run}@exemple.fr`;
  const user: WireData = { email: owner, firstName: "Olga", isHelpedProfil: true, config };
  write(`users/${owner}`, user);
  if (lastActivity) {
    const serverNow = now;
    // The activity clock stamps a change of `lastActivity` with `now()`, so the clock goes to the
    // moment of use for this commit and back afterwards. The tablet's own time, `now +
    // deviceOffMs`, goes only into the document.
    now = at(lastActivity);
    const written = { ...wireTimestampFromMillis(now + deviceOffMs) };
    store().commit("system", [{ op: "update", path: `users/${owner}`, data: { lastActivity: written } }]);
    now = serverNow;
  }
  // The two relations run in opposite directions, Claire having asked the owner and the owner
  // having asked Paul: an accepted one makes a contact either way.
  write(`userRelationship/${CLAIRE}->${owner}`, relation(CLAIRE, owner, true));
  write(`userRelationship/${owner}->${PAUL}`, relation(owner, PAUL, true));
  return owner;
}

const ELEVEN = { hours: 11, minutes: 0 };
/**
 * A contact never told has no mailbox yet, which counts as an empty list.
 */
const toldBy = (owner: string, who: string) =>
  ((store().get(`mailbox/${who}`)?.data.items ?? []) as WireValue[]).filter(
    (item) => (item as WireData).fromUser === owner,
  ) as WireData[];

let seen: ActivityClock & { stop(): void };
/**
 * `createSentDays` is called anew each time without losing anything: the day told lives in the
 * database, which is what keeps a second pass silent.
 */
const pass = () => sendDailySignals(store(), createSentDays(test.server.backend.db), now, seen);

beforeAll(async () => {
  test = await startTestServer({ now: () => now });
  seen = createActivityClock(test.server.backend.db, store(), () => now);
});
afterAll(async () => {
  await test?.close();
});
beforeEach(() => {
  now = at(`${WINTER_DAY}T06:00:00Z`);
});

describe("the daily signal", () => {
  it("tells each chosen contact once the hour passed without activity, in her name and nothing more", () => {
    const owner = seed(
      { dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE, PAUL] },
      "2027-01-11T19:00:00Z",
    );
    // 10:59 in Paris, one minute early. The pass at 10:00:30 UTC tells, and the one at 10:05 finds
    // the day already recorded.
    now = at(`${WINTER_DAY}T09:59:00Z`);
    pass();
    expect(toldBy(owner, CLAIRE)).toEqual([]);
    now = at(`${WINTER_DAY}T10:00:30Z`);
    pass();
    now = at(`${WINTER_DAY}T10:05:00Z`);
    pass();
    for (const who of [CLAIRE, PAUL]) {
      const items = toldBy(owner, who);
      expect(items).toHaveLength(1);
      // The id is random, so only its type is checked. The rest is compared whole: an extra field,
      // such as a time of use, would fail here.
      const { id, ...item } = items[0] as WireData;
      expect(item).toEqual({
        date: { ...wireTimestampFromMillis(at(`${WINTER_DAY}T10:00:30Z`)) },
        fromUser: owner,
        urlFile: "",
        viewed: false,
        sizeKo: 0,
        needToastNotification: true,
        type: "DailySignal",
      });
      expect(typeof id).toBe("string");
    }
  });

  // 23:10 UTC on the 11th is 00:10 on the 12th in Paris, so this activity falls after midnight
  // there though the UTC date is still the day before.
  it.each([
    [
      "activity since midnight",
      { dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE] },
      "2027-01-11T23:10:00Z",
    ],
    ["the signal off", { dailySignalContacts: [CLAIRE] }, undefined],
    ["a stranger in the list", { dailySignalTime: ELEVEN, dailySignalContacts: [SIMON] }, undefined],
  ])("tells nobody with %s", (_case, config, lastActivity) => {
    const owner = seed(config, lastActivity);
    now = at(`${WINTER_DAY}T12:00:00Z`);
    pass();
    expect([...toldBy(owner, CLAIRE), ...toldBy(owner, SIMON)]).toEqual([]);
  });

  // Two days behind, the document says 10 January while the server saw the 12th: nobody is told. A
  // day ahead, it says the evening of the 12th while the server saw the 11th: one item.
  it.each([
    ["two days behind, used this morning", "2027-01-12T08:00:00Z", -2 * 24 * 3600 * 1000, 0],
    ["a day ahead, last used yesterday evening", "2027-01-11T19:00:00Z", 24 * 3600 * 1000, 1],
  ])("goes by the time the server saw her activity, her tablet's clock %s", (_case, used, off, told) => {
    const owner = seed({ dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE] }, used, off);
    now = at(`${WINTER_DAY}T10:01:00Z`);
    pass();
    expect(toldBy(owner, CLAIRE)).toHaveLength(told);
  });

  it("forgets the activity of an account that goes", () => {
    const owner = seed({ dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE] }, "2027-01-12T08:00:00Z");
    expect(seen.seenAt(owner)).toBe(at("2027-01-12T08:00:00Z"));
    store().commit("system", [{ op: "delete", path: `users/${owner}` }]);
    expect(seen.seenAt(owner)).toBeUndefined();
  });

  it("tells again the day after, once", () => {
    const owner = seed({ dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE] });
    now = at(`${WINTER_DAY}T10:01:00Z`);
    pass();
    // 10:59 in Paris on the next day: a new day alone does not tell again, its hour has to pass
    // too.
    now = at("2027-01-13T09:59:00Z");
    pass();
    expect(toldBy(owner, CLAIRE)).toHaveLength(1);
    now = at("2027-01-13T10:01:00Z");
    pass();
    pass();
    expect(toldBy(owner, CLAIRE)).toHaveLength(2);
  });

  it("tells only those who are still her contacts when it is sent", () => {
    const owner = seed({ dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE, PAUL] });
    // Paul stays in `dailySignalContacts`; only the relation goes, so it is the check at sending
    // time that leaves him out.
    store().commit("system", [{ op: "delete", path: `userRelationship/${owner}->${PAUL}` }]);
    now = at(`${WINTER_DAY}T10:01:00Z`);
    pass();
    expect(toldBy(owner, CLAIRE)).toHaveLength(1);
    expect(toldBy(owner, PAUL)).toEqual([]);
  });

  // 11h00 is 09:00 UTC in summer time and 10:00 UTC in winter time, and both change days already
  // follow the new offset by then. A fixed offset would fail some of these rows. The second time
  // is the hour exactly, which counts as passed.
  it.each([
    ["summer", "2027-07-12T08:59:00Z", "2027-07-12T09:00:00Z"],
    ["the first summer day", "2027-03-28T08:59:00Z", "2027-03-28T09:00:00Z"],
    ["the first winter day", "2027-10-31T09:59:00Z", "2027-10-31T10:00:00Z"],
  ])("goes by Paris's clock in %s", (_season, before, after) => {
    const owner = seed({ dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE] });
    now = at(before);
    pass();
    expect(toldBy(owner, CLAIRE)).toEqual([]);
    now = at(after);
    pass();
    expect(toldBy(owner, CLAIRE)).toHaveLength(1);
  });

  it("survives a restart: what was told is not told again, and an hour missed while down is told once", async () => {
    const told = seed({ dailySignalTime: ELEVEN, dailySignalContacts: [CLAIRE] });
    const missed = seed({ dailySignalTime: { hours: 12, minutes: 0 }, dailySignalContacts: [CLAIRE] });
    now = at(`${WINTER_DAY}T10:01:00Z`);
    pass();
    expect(toldBy(told, CLAIRE)).toHaveLength(1);
    await test.stop();
    // Down across the other's hour (12h00), and for two days: back the next day in the afternoon.
    now = at("2027-01-14T15:00:00Z");
    await test.restart();
    // The former clock was bound to the database and store of the stopped server.
    seen = createActivityClock(test.server.backend.db, store(), () => now);
    // The restarted server's own first pass has run.
    expect(toldBy(told, CLAIRE)).toHaveLength(2);
    // The first profile has its items of the 12th and the 14th; the 13th, spent down, is not made
    // up for. The other's hour had not come at 10:01 UTC on the 12th, so it has the 14th's alone.
    expect(toldBy(missed, CLAIRE)).toHaveLength(1);
    pass();
    expect(toldBy(told, CLAIRE)).toHaveLength(2);
    expect(toldBy(missed, CLAIRE)).toHaveLength(1);
  });
});
