import { describe, expect, it } from "vitest";
import { generateId } from "./ids";

describe("generateId", () => {
  it("gives RFC 4122 version 4 identifiers, all different", () => {
    const ids = Array.from({ length: 500 }, generateId);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe("4");
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("draws the variant digit over all four of its values", () => {
    const variants = new Set(Array.from({ length: 400 }, () => generateId()[19]));
    expect([...variants].sort()).toEqual(["8", "9", "a", "b"]);
  });
});
