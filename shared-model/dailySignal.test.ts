import { describe, expect, it } from "vitest";
import { parisDay, parisInstant, signalDue, signalTimeOf } from "./dailySignal";

const at = (iso: string) => Date.parse(iso);
const ELEVEN = { hours: 11, minutes: 0 };

describe("Paris's clock", () => {
  it.each([
    ["winter", "2027-01-12T09:59:00Z", "2027-01-12T10:00:00.000Z"],
    ["summer", "2027-07-12T08:59:00Z", "2027-07-12T09:00:00.000Z"],
    // The last Sunday of March: 02:00 becomes 03:00; 11h00 is already summer time.
    ["the spring change", "2027-03-28T00:30:00Z", "2027-03-28T09:00:00.000Z"],
    // The last Sunday of October: 03:00 becomes 02:00; 11h00 is winter time again.
    ["the autumn change", "2027-10-31T00:30:00Z", "2027-10-31T10:00:00.000Z"],
  ])("11h00 in %s is the right instant", (_season, now, expected) => {
    expect(new Date(parisInstant(at(now), ELEVEN)).toISOString()).toBe(expected);
  });

  it.each([
    ["2027-01-12T22:59:00Z", "2027-01-12"],
    ["2027-01-12T23:00:00Z", "2027-01-13"],
    ["2027-07-12T21:59:00Z", "2027-07-12"],
    ["2027-07-12T22:00:00Z", "2027-07-13"],
  ])("at %s Paris's day is %s", (now, day) => {
    expect(parisDay(at(now))).toBe(day);
  });
});

describe("signalDue", () => {
  // 11h00 in Paris on 12 January 2027 is 10:00 UTC; midnight is 23:00 UTC the day before.
  const noon = at("2027-01-12T11:00:00Z");
  it.each<[string, Parameters<typeof signalDue>[0], string | null]>([
    [
      "the hour passed without activity",
      { now: noon, time: ELEVEN, lastActivity: at("2027-01-11T18:00:00Z") },
      "2027-01-12",
    ],
    ["never any activity", { now: noon, time: ELEVEN }, "2027-01-12"],
    ["before the hour", { now: at("2027-01-12T09:59:00Z"), time: ELEVEN }, null],
    ["at the hour itself", { now: at("2027-01-12T10:00:00Z"), time: ELEVEN }, "2027-01-12"],
    [
      "activity just after midnight",
      { now: noon, time: ELEVEN, lastActivity: at("2027-01-11T23:00:00Z") },
      null,
    ],
    [
      "activity just before midnight",
      { now: noon, time: ELEVEN, lastActivity: at("2027-01-11T22:59:59Z") },
      "2027-01-12",
    ],
    [
      "activity after the hour, before a late pass",
      { now: noon, time: ELEVEN, lastActivity: at("2027-01-12T10:30:00Z") },
      null,
    ],
    ["told already today", { now: noon, time: ELEVEN, sentDay: "2027-01-12" }, null],
    ["told yesterday", { now: noon, time: ELEVEN, sentDay: "2027-01-11" }, "2027-01-12"],
    ["the signal off", { now: noon, time: undefined }, null],
    ["an hour that is no time", { now: noon, time: { hours: 25, minutes: 0 } }, null],
    ["summer: 11h00 is 09:00 UTC", { now: at("2027-07-12T09:00:00Z"), time: ELEVEN }, "2027-07-12"],
    ["summer: 10:59 Paris", { now: at("2027-07-12T08:59:00Z"), time: ELEVEN }, null],
    [
      "summer: active at 00:30 Paris",
      { now: at("2027-07-12T09:00:00Z"), time: ELEVEN, lastActivity: at("2027-07-11T22:30:00Z") },
      null,
    ],
  ])("%s", (_case, facts, expected) => {
    expect(signalDue(facts)).toBe(expected);
  });

  it.each([
    [
      { hours: 11, minutes: 0 },
      { hours: 11, minutes: 0 },
    ],
    [
      { hours: 0, minutes: 59 },
      { hours: 0, minutes: 59 },
    ],
    [{ hours: 11.5, minutes: 0 }, null],
    [{ hours: "11", minutes: 0 }, null],
    [null, null],
    [[11, 0], null],
  ])("signalTimeOf(%j) is %j", (value, expected) => {
    expect(signalTimeOf(value)).toEqual(expected);
  });
});
