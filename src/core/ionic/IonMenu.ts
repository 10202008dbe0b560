import { defineCustomElement, IonMenu as Element } from "@ionic/core/components/ion-menu.js";
import type { IonMenu as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonMenu = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-menu", Element, defineCustomElement, {
  onIonWillOpen: "ionWillOpen",
  onIonWillClose: "ionWillClose",
  onIonDidOpen: "ionDidOpen",
  onIonDidClose: "ionDidClose",
});
