import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/ports";
import { relativeTimeLabel, storedDateMillis } from "./relativeTime";

const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe("relativeTimeLabel", () => {
  it.each([
    [5 * S, "il y a moins d'une minute"],
    [0, "il y a moins d'une minute"],
    [59 * S, "il y a moins d'une minute"],
    [60 * S, "il y a environ une minute"],
    [119 * S, "il y a environ une minute"],
    [2 * MIN, "il y a environ 2 minutes"],
    [59 * MIN, "il y a environ 59 minutes"],
    [H, "il y a environ une heure"],
    [3 * H + 20 * MIN, "il y a environ 3 heures"],
    [23 * H, "il y a environ 23 heures"],
    [D, "il y a environ un jour"],
    [6 * D, "il y a environ 6 jours"],
    [30 * D, "il y a environ un mois"],
    [75 * D, "il y a environ 2 mois"],
    [364 * D, "il y a environ 11 mois"],
    [365 * D, "il y a un an"],
    [3 * 365 * D, "il y a 3 ans"],
  ])("%i ms ago reads %s", (ago, text) => {
    expect(relativeTimeLabel(NOW - ago, NOW)).toBe(text);
  });

  it.each([
    [30 * S, "d'ici moins d'une minute"],
    [2 * H, "d'ici environ 2 heures"],
  ])("%i ms ahead reads %s", (ahead, text) => {
    expect(relativeTimeLabel(NOW + ahead, NOW)).toBe(text);
  });
});

describe("storedDateMillis", () => {
  it.each([
    ["a Date", new Date(NOW)],
    ["a Timestamp", Timestamp.fromMillis(NOW)],
    ["a plain snapshot form", { seconds: NOW / 1000, nanoseconds: 0 }],
  ])("reads %s", (_name, value) => {
    expect(storedDateMillis(value)).toBe(NOW);
  });
});
