import { describe, expect, it } from "vitest";
import { mergeUser, privateProfilePath, splitUser, userIdentityOf } from "./userSplit";

describe("the user document in two halves", () => {
  it.each([
    ["email", "public"],
    ["firstName", "public"],
    ["lastName", "public"],
    ["picture", "public"],
    ["id", "private"],
    ["telephone", "private"],
    ["pushToken", "private"],
    ["pushTokenLastUpdate", "private"],
    ["config", "private"],
    ["isHelpedProfil", "private"],
    ["lastActivity", "private"],
    ["screensaverExcludedFiles", "private"],
    ["aFieldNobodyKnowsYet", "private"],
  ])("keeps %s in the %s half", (field, half) => {
    const split = splitUser({ [field]: "valeur" });
    expect(Object.keys(half === "public" ? split.public : split.private)).toEqual([field]);
    expect(Object.keys(half === "public" ? split.private : split.public)).toEqual([]);
  });

  it.each([
    [
      "the owner or a contact",
      { email: "a@x.fr", firstName: "Anne" },
      { telephone: "06" },
      { email: "a@x.fr", firstName: "Anne", telephone: "06" },
    ],
    [
      "a stranger refused the private half",
      { email: "a@x.fr", firstName: "Anne" },
      null,
      { email: "a@x.fr", firstName: "Anne" },
    ],
    [
      "a private half that names a public field",
      { email: "a@x.fr" },
      { email: "faux@x.fr", config: {} },
      { email: "a@x.fr", config: {} },
    ],
    ["a user that does not exist", undefined, { telephone: "06" }, undefined],
  ])("merges the halves for %s", (_, publicHalf, privateHalf, merged) => {
    expect(mergeUser(publicHalf, privateHalf)).toEqual(merged);
  });

  it("splits a record and merges it back unchanged", () => {
    const record = { email: "a@x.fr", lastName: "Martin", telephone: "06", config: { textSize: "grand" } };
    const { public: pub, private: priv } = splitUser(record);
    expect(mergeUser(pub, priv)).toEqual(record);
  });

  it.each([
    ["users/a@x.fr", "a@x.fr"],
    ["users/a@x.fr/private/profile", null],
    ["userRelationship/a->b", null],
    ["users", null],
    ["users/", null],
  ])("knows %s as a user document: %s", (path, identity) => {
    expect(userIdentityOf(path)).toBe(identity);
  });

  it("keeps the private half beside the public one", () => {
    expect(privateProfilePath("users/a@x.fr")).toBe("users/a@x.fr/private/profile");
  });
});
