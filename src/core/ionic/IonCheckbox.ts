import { defineCustomElement, IonCheckbox as Element } from "@ionic/core/components/ion-checkbox.js";
import type { IonCheckbox as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonCheckbox = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-checkbox",
  Element,
  defineCustomElement,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
