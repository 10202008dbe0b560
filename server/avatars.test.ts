/*
 * Fetches avatars from a running test server and checks the status, headers and SVG text it
 * answers. One part covers the silhouette and its size limits, the other the pictures drawn for a
 * fixed list of names, which are matched by their exact Unicode form.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AVATAR_NAMES } from "./avatars";
import { startTestServer, type TestServer } from "./testing/harness";

let test: TestServer;
/**
 * Encoding keeps a decomposed name decomposed, and turns the slash in the markup case into %2F so
 * that it stays one path segment.
 */
const pictureUrl = (name: string) =>
  `${test.url}/avatars/Files/ORV/users/picture/${encodeURIComponent(name)}`;

beforeAll(async () => {
  test = await startTestServer();
});

afterAll(async () => {
  // When the start failed there is no server, and the optional call keeps this from adding a
  // second error.
  await test?.close();
});

describe("/avatar", () => {
  // Sizes are held between 16 and 1024, and text that is no number gives 80.
  it.each([
    ["400", 'width="400"'],
    ["200", 'width="200"'],
    ["99999", 'width="1024"'],
    ["1", 'width="16"'],
    ["big", 'width="80"'],
  ])("draws a square silhouette for s=%s", async (size, width) => {
    const response = await fetch(`${test.url}/avatar?d=mm&s=${size}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(response.headers.get("cache-control")).toBe("public, max-age=86400");
    const svg = await response.text();
    expect(svg).toContain(width);
    expect(svg).toContain(width.replace("width", "height"));
  });
});

describe("named pictures", () => {
  it("knows the 26 names, four of them in decomposed form", () => {
    expect(AVATAR_NAMES).toHaveLength(26);
    expect(AVATAR_NAMES.filter((name) => name !== name.normalize("NFC"))).toEqual(
      ["André.png", "Béatrice.png", "Élisa.png", "Raphaëlle.png"].map((name) => name.normalize("NFD")),
    );
  });

  it.each(AVATAR_NAMES.map((name) => [name]))("draws a monogram for %s", async (name) => {
    const response = await fetch(pictureUrl(name));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(response.headers.get("cache-control")).toBe("public, max-age=86400");
    // Composing comes first because the first unit of a decomposed "É" is a bare "E", while the
    // picture shows the accented letter.
    const letter = name.normalize("NFC")[0];
    expect(await response.text()).toMatch(new RegExp(`>${letter}</text>`));
  });

  it("gives each name its own colour", async () => {
    // Both names begin with A, so the letter cannot tell them apart. Two missing fills would both
    // be undefined and fail the comparison as well.
    const fills = await Promise.all(
      ["Alain.png", "Albane.png"].map(
        async (name) => (await (await fetch(pictureUrl(name))).text()).match(/fill="([^"]+)"/)?.[1],
      ),
    );
    expect(fills[0]).not.toBe(fills[1]);
  });

  it.each([
    ["the composed form of a name", "André.png".normalize("NFC")],
    ["an unknown name", "Bernard.png"],
    ["another extension", "Alain.jpg"],
    ["markup", "<script>alert(1)</script>.png"],
  ])("answers 404 for %s", async (_case, name) => {
    const response = await fetch(pictureUrl(name));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain("<script>");
  });
});
