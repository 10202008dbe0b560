import { defineCustomElement, IonRadio as Element } from "@ionic/core/components/ion-radio.js";
import type { IonRadio as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonRadio = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-radio", Element, defineCustomElement, {
  onIonFocus: "ionFocus",
  onIonBlur: "ionBlur",
});
