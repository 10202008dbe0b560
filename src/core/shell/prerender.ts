// The copy of the sign-in screen that the build writes into /login's page (scripts/prerender/) shows
// the words before any script. It is inert; the live screen is drawn beneath it, and the copy goes once
// a live page is shown, so the screen never blinks.

const LIVE_PAGE = "#root .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)";

/** Removes the prerendered copy, if any, as soon as the app shows a page of its own. */
export function releasePrerender(doc: Document = document): void {
  const copy = doc.getElementById("prerender");
  const root = doc.getElementById("root");
  if (!copy || !root) return;
  const remove = () => {
    observer.disconnect();
    // One frame for the live page's own first drawing.
    requestAnimationFrame(() => requestAnimationFrame(() => copy.remove()));
  };
  const observer = new MutationObserver(() => {
    if (doc.querySelector(LIVE_PAGE)) remove();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  if (doc.querySelector(LIVE_PAGE)) remove();
}

/** Drops the copy at once: the app could not start, and a screen that answers nothing must not stay. */
export function dropPrerender(doc: Document = document): void {
  doc.getElementById("prerender")?.remove();
}
