import { describe, expect, it } from "vitest";
import { DEFAULT_AVATAR_FILES, defaultPictureFor } from "./avatars";

const settings = {
  DEFAULT_AVATAR_URL: "https://avatars.exemple.fr/avatar?d=mm&s=400",
  DEFAULT_AVATAR_STORE_URL: "https://store.exemple.fr/",
};
const named = (file: string) => `https://store.exemple.fr/Files/ORV/users/picture/${file}`;

describe("default avatars", () => {
  it("keeps the four accented names in decomposed form", () => {
    const accented = DEFAULT_AVATAR_FILES.filter((file) => /[^\x20-\x7e]/.test(file));
    expect(accented).toEqual([
      "Andre\u0301.png",
      "Be\u0301atrice.png",
      "E\u0301lisa.png",
      "Raphae\u0308lle.png",
    ]);
    for (const file of accented) expect(file).not.toBe(file.normalize("NFC"));
    expect(DEFAULT_AVATAR_FILES).toHaveLength(26);
  });

  it.each([
    ["Marc", named("Marcel.png")],
    ["al", named("Alain.png")],
    ["Alex", named("Alex.png")],
    ["Andr", named("Andre\u0301.png")],
    ["andre\u0301", named("Andre\u0301.png")],
    ["Victoire", named("Victoire.png")],
    ["Zoé", settings.DEFAULT_AVATAR_URL],
    ["Élisa", settings.DEFAULT_AVATAR_URL],
    ["Béatrice", settings.DEFAULT_AVATAR_URL],
    ["Alainx", settings.DEFAULT_AVATAR_URL],
  ])("a first name %j gets %s", (firstName, expected) => {
    expect(defaultPictureFor(firstName, settings)).toBe(expected);
  });
});
