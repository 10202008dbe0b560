import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/ports";
import { formatFirestoreDate } from "./dates";

// A local time, so that the expected text does not depend on the machine's time zone.
const march5 = new Date(2024, 2, 5, 9, 7, 42);

describe("formatFirestoreDate", () => {
  it.each([
    ["a stored timestamp", Timestamp.fromDate(march5)],
    ["the plain form of a snapshot", { seconds: Math.floor(march5.getTime() / 1000), nanoseconds: 0 }],
    ["a date", march5],
  ])("shows %s as day/month/year à hh:mm on a French device", (_, value) => {
    expect(formatFirestoreDate(value, "fr-FR")).toBe("05/03/2024 à 09:07");
  });

  it.each([[undefined], [null], [{ seconds: Number.NaN }]])("gives the empty text for %s", (value) => {
    expect(formatFirestoreDate(value, "fr-FR")).toBe("");
  });
});
