// A static copy of a page as the browser drew it: its HTML with the toolkit's shadow roots written out as
// declarative shadow DOM, and all of its CSS (stylesheets, injected styles, constructed sheets) inlined.
// The build writes the sign-in screen's copy into the page so that its words show before any script;
// the load bench serves the same copy, without the app, as the floor to compare with.

import type { Page } from "@playwright/test";

/** The prefix given to the toolkit's tags in a copy, so that the live toolkit never adopts its elements. */
export const STATIC_TAG_PREFIX = "pre-";

export interface Snapshot {
  /** All the page's CSS, tag selectors renamed. */
  css: string;
  /** The content of #root, shadow roots included, tags renamed, ids removed. */
  html: string;
}

// Runs in the page: no reference to anything outside the function.
function snapshotInPage(prefix: string): { css: string; html: string } {
  const renameSelector = (selector: string) =>
    selector.replace(/(^|[\s,>+~(])(ion-[a-z][a-z-]*)(?![\w-])/g, `$1${prefix}$2`);
  const ruleText = (rule: CSSRule): string => {
    if (rule instanceof CSSStyleRule) return `${renameSelector(rule.selectorText)}{${rule.style.cssText}}`;
    if (rule instanceof CSSGroupingRule) {
      const prelude = rule.cssText.slice(0, rule.cssText.indexOf("{"));
      return `${prelude}{${[...rule.cssRules].map(ruleText).join("")}}`;
    }
    return rule.cssText;
  };
  const sheetText = (sheet: CSSStyleSheet) => {
    try {
      return [...sheet.cssRules].map(ruleText).join("\n");
    } catch {
      return "";
    }
  };
  const roots: ShadowRoot[] = [];
  const walk = (node: ParentNode) => {
    for (const element of node.querySelectorAll("*")) {
      if (!element.shadowRoot) continue;
      roots.push(element.shadowRoot);
      walk(element.shadowRoot);
    }
  };
  const root = document.getElementById("root");
  if (!root) throw new Error("the page has no #root");
  walk(root);
  for (const shadow of roots) {
    const css = [
      ...shadow.adoptedStyleSheets.map(sheetText),
      ...[...shadow.querySelectorAll("style")].map((style) => (style.sheet ? sheetText(style.sheet) : "")),
    ].join("\n");
    for (const style of shadow.querySelectorAll("style")) style.remove();
    const style = document.createElement("style");
    style.textContent = css;
    shadow.prepend(style);
  }
  const css = [...document.styleSheets, ...document.adoptedStyleSheets].map(sheetText).join("\n");
  const html = (root as Element & { getHTML(options: { shadowRoots: ShadowRoot[] }): string }).getHTML({
    shadowRoots: roots,
  });
  return { css, html };
}

/** The static copy of what `page` shows now (it changes the page's DOM: use it last). */
export async function snapshot(page: Page): Promise<Snapshot> {
  // Run through tsx, the function's inner arrows are named by a helper the page does not have.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  const { css, html } = await page.evaluate(snapshotInPage, STATIC_TAG_PREFIX);
  const renamed = html
    .replace(/<(\/?)(ion-[a-z][a-z-]*)/g, `<$1${STATIC_TAG_PREFIX}$2`)
    // The live screen carries the same ids; a copy must not answer for them.
    .replace(/\s(id|for|aria-labelledby|aria-describedby|aria-controls)="[^"]*"/g, "");
  return { css, html: renamed };
}

/** The copy as a page of its own: the HTML and the CSS, no script. */
export function staticPage(copy: Snapshot): string {
  return `<!doctype html>
<html lang="fr" class="md" mode="md">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Orvanne</title>
    <style>${copy.css}</style>
  </head>
  <body><div id="root">${copy.html}</div></body>
</html>
`;
}
