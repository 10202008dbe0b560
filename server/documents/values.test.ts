import { describe, expect, it } from "vitest";
import { type WireData, type WireValue, wireTimestamp } from "../../shared-model/wire";
import { ApiError } from "../errors";
import { matchesWhere } from "./match";
import { checkData, checkWhere, encodeData, parsePath, wireEquals } from "./values";

const codeOf = (run: () => unknown): string => {
  try {
    run();
    return "ok";
  } catch (error) {
    return error instanceof ApiError ? error.code : String(error);
  }
};

const nested = (levels: number): WireValue => (levels === 0 ? 1 : { a: nested(levels - 1) });

describe("paths", () => {
  it.each([
    ["users/alice@exemple.fr", "ok"],
    ["userRelationship/a@x.fr->b@x.fr", "ok"],
    [`mailbox/${"x".repeat(500)}`, "ok"],
    [`mailbox/${"x".repeat(501)}`, "invalid-argument"],
    ["mailbox/", "invalid-argument"],
    ["mailbox", "invalid-argument"],
    ["secrets/a", "invalid-argument"],
    ["Users/a", "invalid-argument"],
    ["users/a/b", "invalid-argument"],
    ["users/a\u0000b", "invalid-argument"],
    ["users/a\nb", "invalid-argument"],
    ["users/\ud800", "invalid-argument"],
  ])("%s → %s", (path, code) => {
    expect(codeOf(() => parsePath(path))).toBe(code);
  });
});

describe("document values", () => {
  it.each<[string, unknown, string]>([
    ["plain values", { a: null, b: true, c: 1.5, d: "é", e: [1, [2]], f: { g: {} } }, "ok"],
    ["a timestamp", { date: wireTimestamp(1, 2) }, "ok"],
    ["timestamps in lists", { dates: [wireTimestamp(1, 2), { at: wireTimestamp(3, 0) }] }, "ok"],
    ["20 levels", nested(20), "ok"],
    ["21 levels", nested(21), "invalid-argument"],
    ["a list as the document", [1], "invalid-argument"],
    ["null as the document", null, "invalid-argument"],
    ["infinity", { a: Number.POSITIVE_INFINITY }, "invalid-argument"],
    ["NaN", { a: Number.NaN }, "invalid-argument"],
    ["a $ key", { $where: 1 }, "invalid-argument"],
    ["a nested $ key", { a: { $set: 1 } }, "invalid-argument"],
    [
      "a timestamp beside other keys",
      { a: { $timestamp: { seconds: 1, nanoseconds: 0 }, b: 1 } },
      "invalid-argument",
    ],
    [
      "a timestamp with bad nanoseconds",
      { a: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } },
      "invalid-argument",
    ],
    [
      "a timestamp with fractional seconds",
      { a: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } },
      "invalid-argument",
    ],
    [
      "a timestamp with an extra key",
      { a: { $timestamp: { seconds: 1, nanoseconds: 0, zone: 1 } } },
      "invalid-argument",
    ],
    ["the document as a timestamp", { $timestamp: { seconds: 1, nanoseconds: 0 } }, "invalid-argument"],
    ["a date object", { a: new Date() }, "invalid-argument"],
    ["undefined", { a: undefined }, "invalid-argument"],
    ["a lone surrogate", { a: "\udc00" }, "invalid-argument"],
  ])("%s", (_name, data, code) => {
    expect(codeOf(() => checkData(data, "users/a"))).toBe(code);
  });

  it("caps a document at 1 MiB of JSON, counting bytes", () => {
    const overhead = JSON.stringify({ a: "" }).length;
    expect(codeOf(() => encodeData({ a: "x".repeat(1024 * 1024 - overhead) }, "users/a"))).toBe("ok");
    expect(codeOf(() => encodeData({ a: "x".repeat(1024 * 1024 - overhead + 1) }, "users/a"))).toBe(
      "invalid-argument",
    );
    // Two bytes per "é": under a million characters, still over the cap.
    expect(codeOf(() => encodeData({ a: "é".repeat(600_000) }, "users/a"))).toBe("invalid-argument");
  });
});

describe("matching", () => {
  const doc: WireData = {
    name: "Alice",
    age: 81,
    helped: true,
    nothing: null,
    users: ["a@x.fr", "b@x.fr", { email: "c@x.fr" }],
    profile: { city: "Lyon", tags: ["jardin"], since: wireTimestamp(1_600_000_000, 5) },
    "odd key": { "x-y": 1 },
  };

  it.each<[string, string, "==" | "array-contains", WireValue, boolean]>([
    ["text equal", "name", "==", "Alice", true],
    ["text differs in case", "name", "==", "alice", false],
    ["number equal", "age", "==", 81, true],
    ["number is not its text", "age", "==", "81", false],
    ["boolean equal", "helped", "==", true, true],
    ["boolean is not 1", "helped", "==", 1, false],
    ["null equal", "nothing", "==", null, true],
    ["missing is not null", "absent", "==", null, false],
    ["dotted path", "profile.city", "==", "Lyon", true],
    ["dotted path through a non-map", "name.length", "==", 5, false],
    ["odd keys", "odd key.x-y", "==", 1, true],
    ["inherited names are not fields", "profile.constructor", "==", null, false],
    ["whole list, in order", "users", "==", ["a@x.fr", "b@x.fr", { email: "c@x.fr" }], true],
    ["whole list, other order", "users", "==", ["b@x.fr", "a@x.fr", { email: "c@x.fr" }], false],
    [
      "map keys in any order",
      "profile",
      "==",
      { tags: ["jardin"], since: wireTimestamp(1_600_000_000, 5), city: "Lyon" },
      true,
    ],
    ["timestamps by value", "profile.since", "==", wireTimestamp(1_600_000_000, 5), true],
    ["timestamps differ by a nanosecond", "profile.since", "==", wireTimestamp(1_600_000_000, 6), false],
    ["list holds the text", "users", "array-contains", "b@x.fr", true],
    ["list lacks the text", "users", "array-contains", "z@x.fr", false],
    ["list holds the map", "users", "array-contains", { email: "c@x.fr" }, true],
    ["a prefix is not contained", "users", "array-contains", "a@x", false],
    ["nested list", "profile.tags", "array-contains", "jardin", true],
    ["array-contains on a text", "name", "array-contains", "Alice", false],
    ["array-contains on a map", "profile", "array-contains", "Lyon", false],
  ])("%s", (_name, field, op, value, expected) => {
    expect(matchesWhere(doc, checkWhere([{ field, op, value }]))).toBe(expected);
  });

  it("needs every condition", () => {
    const both = [
      { field: "name", op: "==", value: "Alice" },
      { field: "users", op: "array-contains", value: "a@x.fr" },
    ];
    expect(matchesWhere(doc, checkWhere(both))).toBe(true);
    expect(matchesWhere(doc, checkWhere([...both, { field: "age", op: "==", value: 80 }]))).toBe(false);
  });

  it.each<[string, unknown]>([
    ["an unknown op", [{ field: "a", op: "<", value: 1 }]],
    ["an empty segment", [{ field: "a..b", op: "==", value: 1 }]],
    ["a $ segment", [{ field: "date.$timestamp", op: "==", value: 1 }]],
    ["a missing value", [{ field: "a", op: "==" }]],
    ["an extra key", [{ field: "a", op: "==", value: 1, limit: 3 }]],
    ["a bad value", [{ field: "a", op: "==", value: { $gt: 1 } }]],
    ["not a list", { field: "a", op: "==", value: 1 }],
  ])("refuses a condition with %s", (_name, where) => {
    expect(codeOf(() => checkWhere(where))).toBe("invalid-argument");
  });

  it("compares wire values deeply", () => {
    expect(wireEquals({ a: [1, { b: null }] }, { a: [1, { b: null }] })).toBe(true);
    expect(wireEquals({ a: 1 }, { a: 1, b: undefined as unknown as WireValue })).toBe(false);
    expect(wireEquals([], {})).toBe(false);
  });
});
