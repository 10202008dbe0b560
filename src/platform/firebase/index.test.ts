/*
 * Checks the choices the hosted adapter makes from plain values: which emulators it may use,
 * whether a project counts as production, and what identity names an account. No Firebase app is
 * created, so the cases need neither network nor emulator.
 */
import { describe, expect, it, vi } from "vitest";
import { identityOf, usableEmulators } from ".";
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
    // The cast lets the case give only the project id instead of a whole Firebase configuration.
    const settings = {
      firebase: { projectId } as never,
      PRODUCTION_PROJECT_ID: production,
    };
    expect(isProductionProject(settings)).toBe(expected);
  });

  // Only a leading +33 becomes 0, so the +32 number stays whole; an e-mail wins over a phone
  // number.
  it.each([
    [{ email: "Anne.Martin@Exemple.fr", phoneNumber: null }, "anne.martin@exemple.fr"],
    [{ email: null, phoneNumber: "+33611223344" }, "0611223344"],
    [{ email: null, phoneNumber: "+32470123456" }, "+32470123456"],
    [{ email: "a@x.fr", phoneNumber: "+33611223344" }, "a@x.fr"],
    [{ email: null, phoneNumber: null }, null],
    [null, null],
  ])("names the account %j as %j", (user, identity) => {
    expect(identityOf(user)).toBe(identity);
  });
});
