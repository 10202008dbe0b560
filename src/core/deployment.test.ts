import { describe, expect, it } from "vitest";
import { defaultSettings } from "../platform/settings";
import { deploymentSettings, installSettings, isProduction } from "./deployment";

const withIds = (projectId: string, productionId: string) => ({
  firebase: { ...defaultSettings("http://localhost").firebase, projectId },
  PRODUCTION_PROJECT_ID: productionId,
});

describe("isProduction", () => {
  it.each([
    ["the production project", "orvanne-prod", "orvanne-prod", true],
    ["another project", "orvanne-recette", "orvanne-prod", false],
    ["no project id", "", "orvanne-prod", false],
    ["no production id", "orvanne-prod", "", false],
    ["both empty (the embedded backend)", "", "", false],
  ])("%s → %s", (_, projectId, productionId, expected) => {
    expect(isProduction(withIds(projectId, productionId))).toBe(expected);
  });

  it("reads the settings installed at start-up when given none", () => {
    installSettings({ ...defaultSettings("http://localhost"), ...withIds("p", "p") });
    expect(deploymentSettings().PRODUCTION_PROJECT_ID).toBe("p");
    expect(isProduction()).toBe(true);
  });
});
