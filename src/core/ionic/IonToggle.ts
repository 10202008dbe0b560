import { defineCustomElement, IonToggle as Element } from "@ionic/core/components/ion-toggle.js";
import type { IonToggle as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonToggle = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-toggle", Element, defineCustomElement, {
  onIonChange: "ionChange",
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
