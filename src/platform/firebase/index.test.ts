import { describe, expect, it, vi } from "vitest";
import { usableEmulators } from ".";
import { isProductionProject } from "./analytics";

describe("hosted adapter start-up", () => {
  it.each([
    ["demo-orvanne", { firestore: "127.0.0.1:8080" }, { firestore: "127.0.0.1:8080" }],
    ["demo-orvanne", {}, null],
    ["demo-orvanne", null, null],
    ["orvanne-prod", { auth: "127.0.0.1:9099" }, null],
    ["", { auth: "127.0.0.1:9099" }, null],
  ])("for project %j uses emulators %j as %j", (projectId, emulators, used) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(usableEmulators(projectId, emulators)).toEqual(used);
  });

  it.each([
    ["orvanne-prod", "orvanne-prod", true],
    ["orvanne-test", "orvanne-prod", false],
    ["", "", false],
  ])("project %j with production id %j is production: %s", (projectId, production, expected) => {
    const settings = {
      firebase: { projectId } as never,
      PRODUCTION_PROJECT_ID: production,
    };
    expect(isProductionProject(settings)).toBe(expected);
  });
});
