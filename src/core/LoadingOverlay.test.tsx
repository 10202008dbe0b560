// Rendered on the server side of react-dom (Node has no DOM): what the overlay draws in each case. Taps
// belong to the browser tests.

import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { LoadingOverlay } from "./LoadingOverlay";

describe("LoadingOverlay", () => {
  it("draws nothing while disabled, even with a text and a cancel action", () => {
    expect(
      renderToString(
        <LoadingOverlay enable={false} text="Envoi" callbackCancel={() => {}} textCancel="Annuler" />,
      ),
    ).toBe("");
  });

  it.each([
    ["without a cancel action", undefined, false],
    ["with a cancel action", () => {}, true],
  ])("covers the screen with its text and a progress bar, %s", (_case, cancel, hasButton) => {
    const html = renderToString(
      <LoadingOverlay
        enable
        text="Fichier en cours de téléchargement"
        callbackCancel={cancel}
        textCancel="Annuler"
      />,
    );
    expect(html).toContain("loading-overlay");
    expect(html).toContain("Fichier en cours de téléchargement");
    expect(html).toContain("ion-progress-bar");
    expect(html.includes("Annuler")).toBe(hasButton);
  });
});
