import { describe, expect, it } from "vitest";
import { defaultSettings } from "../../platform/settings";
import { installSettings } from "../deployment";
import type { UserProfile } from "../model";
import { compareUsersByName, getUserFullName, getUserPicture } from "./users";

const user = (email: string, firstName: string, lastName: string, picture = ""): UserProfile => ({
  email,
  id: email,
  firstName,
  lastName,
  picture,
});

const users = [
  user("marie@exemple.fr", "Marie", "Dupont", "marie.png"),
  user("", "Sans", "Identité", "vide.png"),
  user("marie@exemple.fr", "Autre", "Marie", "autre.png"),
];

describe("helpers on lists of users", () => {
  const settings = defaultSettings("https://orvanne.exemple.fr");
  installSettings(settings);

  it.each([
    ["marie@exemple.fr", "marie.png", "Marie Dupont"],
    ["", "vide.png", "Sans Identité"],
    ["inconnu@exemple.fr", settings.DEFAULT_AVATAR_URL, "inconnu@exemple.fr"],
  ])("for %j: picture %s, name %s (the first match wins)", (identity, picture, name) => {
    expect(getUserPicture(users, identity)).toBe(picture);
    expect(getUserFullName(users, identity)).toBe(name);
  });

  it("sorts by first and last name, by code units", () => {
    const list = [
      user("1", "marie", "Curie"),
      user("2", "Marie", "Dupont"),
      user("3", "Marie", "Curie"),
      user("4", "Émile", "Zola"),
      user("5", "Marie", "Curie"),
    ];
    expect([...list].sort(compareUsersByName).map((u) => u.email)).toEqual(["3", "5", "2", "1", "4"]);
    expect(compareUsersByName(list[2] as UserProfile, list[4] as UserProfile)).toBe(0);
  });
});
