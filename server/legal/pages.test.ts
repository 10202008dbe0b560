import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";

describe("default policy pages", () => {
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
  });
  afterAll(() => ts.close());

  it.each([
    ["confidentialite", "Politique de protection des données personnelles"],
    ["conditions", "Conditions Générales d’Utilisation"],
    ["cookies", "Politique des cookies"],
  ])("/legal/%s is a French page marked as a template", async (name, title) => {
    const response = await fetch(`${ts.url}/legal/${name}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('data-template="true"');
  });

  it("answers 404 for a page it does not have", async () => {
    expect((await fetch(`${ts.url}/legal/inconnue`)).status).toBe(404);
  });
});
