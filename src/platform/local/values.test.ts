/*
 * Pins down the wire form of document values in three ways: encoding and decoding undo each other,
 * tagged timestamps come back as Timestamp instances, and input without a wire form is refused
 * with an error naming the field. The same instant, held once as a Timestamp and once as its
 * tagged object, serves the cases on both sides.
 */
import { describe, expect, it } from "vitest";
import type { WireValue } from "../../../shared-model/wire";
import { type DocData, isPortError, Timestamp } from "../ports";
import { decodeData, decodeValue, encodeData } from "./values";

const ts = new Timestamp(1615554333, 123000000);
const wireTs = { $timestamp: { seconds: 1615554333, nanoseconds: 123000000 } };

describe("document values on the wire", () => {
  it.each<[string, DocData, Record<string, WireValue>]>([
    ["a top-level timestamp", { date: ts }, { date: wireTs }],
    [
      "timestamps inside lists and maps",
      { items: [{ at: ts, n: 1 }], m: { deep: { at: ts } } },
      {
        items: [{ at: wireTs, n: 1 }],
        m: { deep: { at: wireTs } },
      },
    ],
    [
      "plain values untouched",
      { a: null, b: true, c: 0.5, d: "x", e: [], f: {} },
      {
        a: null,
        b: true,
        c: 0.5,
        d: "x",
        e: [],
        f: {},
      },
    ],
  ])("encodes %s and decodes it back", (_, data, wire) => {
    // The exact wire form is compared too, since a round trip alone would pass if both directions
    // shared one mistake.
    expect(encodeData(data)).toEqual(wire);
    const back = decodeData(encodeData(data));
    expect(back).toEqual(data);
  });

  it("gives back Timestamp instances, never bare maps or strings", () => {
    const back = decodeValue({ list: [wireTs] }) as { list: Timestamp[] };
    expect(back.list[0]).toBeInstanceOf(Timestamp);
    // 1615554333 s × 1000 + 123000000 ns / 1000000 = 1615554333123 ms.
    expect(back.list[0]?.toMillis()).toBe(1615554333123);
  });

  it("keeps a map that merely looks like a timestamp with extra keys as a map", () => {
    // Decoding this as a Timestamp would lose the field "other".
    const lookalike = { $timestamp: { seconds: 1, nanoseconds: 2 }, other: 1 };
    expect(decodeValue(lookalike)).not.toBeInstanceOf(Timestamp);
  });

  it.each<[string, unknown, RegExp]>([
    ["undefined", { a: undefined }, /"a".*undefined/],
    ["undefined inside a list", { a: [1, undefined] }, /"a\[1\]"/],
    ["a Date", { when: new Date() }, /Timestamp\.fromDate/],
    ["NaN", { n: Number.NaN }, /NaN/],
    ["Infinity", { n: Number.POSITIVE_INFINITY }, /Infinity/],
    ["a function", { f: () => 1 }, /"f"/],
    ["a class instance", { m: new Map() }, /Map/],
    ["a $ key", { m: { $x: 1 } }, /"m.\$x"/],
    ["a list as the document", [1], /plain object/],
  ])("refuses %s with invalid-argument", (_, data, message) => {
    // Stays undefined if encodeData accepts the value; isPortError is then false and the code
    // assertion fails.
    let thrown: unknown;
    try {
      encodeData(data as DocData);
    } catch (error) {
      thrown = error;
    }
    expect(isPortError(thrown) && thrown.code).toBe("invalid-argument");
    expect((thrown as Error).message).toMatch(message);
  });

  it("refuses a value that contains itself", () => {
    const loop: Record<string, unknown> = {};
    // Each pass through "self" adds one to the depth, so encodeAt throws at 65, past MAX_DEPTH of
    // 64.
    loop.self = loop;
    expect(() => encodeData(loop as DocData)).toThrow(/nested too deeply/);
  });
});
