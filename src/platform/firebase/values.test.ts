import { Timestamp as SdkTimestamp } from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { type DocData, Timestamp } from "../ports";
import { fromSdkData, toSdkData } from "./values";

describe("document values and the SDK's", () => {
  it("turns Timestamps into the SDK's and back, at any depth of maps and lists", () => {
    const at = new Timestamp(1_700_000_000, 250_000);
    const data: DocData = {
      at,
      list: [at, [at], { inner: at }],
      map: { deeper: { at, n: 1, ok: true, none: null, text: "é" } },
    };
    const sdk = toSdkData(data) as { at: unknown; list: unknown[]; map: { deeper: { at: unknown } } };
    expect(sdk.at).toBeInstanceOf(SdkTimestamp);
    expect((sdk.list[1] as unknown[])[0]).toBeInstanceOf(SdkTimestamp);
    expect(sdk.map.deeper.at).toBeInstanceOf(SdkTimestamp);
    const back = fromSdkData(sdk);
    expect(back).toEqual(data);
    expect((back.map as { deeper: { at: unknown } }).deeper.at).toBeInstanceOf(Timestamp);
  });

  it.each([
    ["a Date", { at: new Date() }, /Timestamp.fromDate/],
    ["undefined", { a: { b: undefined } }, /a\.b/],
    ["an infinite number", { list: [1, Number.POSITIVE_INFINITY] }, /list\[1\]/],
    ["a class instance", { value: new Map() }, /value/],
  ])("refuses %s with invalid-argument and says where", (_, data, where) => {
    expect(() => toSdkData(data as never)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(() => toSdkData(data as never)).toThrow(where);
  });
});
