import { describe, expect, it } from "vitest";
import { prerenderedPage } from "./prerender";

const INDEX = `<!doctype html>
<html lang="fr">
  <head>
    <title>Orvanne</title>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B.css">
    <link rel="modulepreload" href="/assets/LoginPage-C.js" crossorigin>
    <link rel="modulepreload" href="/assets/ContactsPage-D.js" crossorigin>
    <link rel="preload" as="fetch" href="/settings.json" crossorigin>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>`;

const COPY = { css: "pre-ion-button{color:red}", html: "<pre-ion-button>Se connecter</pre-ion-button>" };

describe("the prerendered page", () => {
  const page = prerenderedPage(INDEX, COPY, ["/assets/ContactsPage-D.js"]);
  const at = (text: string) => page.indexOf(text);

  it.each([
    ['<script type="module" crossorigin src="/assets/index-A.js">'],
    ['<link rel="stylesheet" crossorigin href="/assets/index-B.css">'],
    ['<link rel="modulepreload" href="/assets/LoginPage-C.js" crossorigin>'],
    ['<link rel="preload" as="fetch" href="/settings.json" crossorigin>'],
  ])("keeps %s, after the copy, so the copy's HTML comes first", (asset) => {
    expect(at(asset)).toBeGreaterThan(at("Se connecter"));
    expect(at(asset)).toBeLessThan(at("</body>"));
    expect(at(asset)).toBeGreaterThan(at("</head>"));
  });

  it("drops the hints of files its screen does not need", () => {
    expect(page).not.toContain("ContactsPage-D.js");
  });

  it("lays the copy, inert and hidden from assistive technology, after an empty root", () => {
    expect(page).toContain('<div id="root"></div>');
    expect(page).toMatch(
      /<div id="prerender" inert aria-hidden="true"><style>pre-ion-button\{color:red\}<\/style><pre-ion-button>/,
    );
    expect(at('<div id="root">')).toBeLessThan(at('<div id="prerender"'));
  });

  it("refuses a page without the app's root", () => {
    expect(() => prerenderedPage(INDEX.replace('<div id="root"></div>', ""), COPY)).toThrow(/root/);
  });
});
