import { describe, expect, it } from "vitest";
import { httpError } from "./http";

describe("a refusal shown as JSON text", () => {
  it.each([
    [507, "Le serveur n'a plus de place. Prévenez la personne qui s'en occupe.", true],
    [403, "Missing or insufficient permissions.", false],
  ])("HTTP %i keeps its message in the JSON text: %s (%s)", (status, message, shown) => {
    const text = JSON.stringify(httpError("resource-exhausted", message, status));
    expect(text.includes(message)).toBe(shown);
    expect(text).toContain('"code":"resource-exhausted"');
  });
});
