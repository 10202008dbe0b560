import { defineCustomElement, IonTextarea as Element } from "@ionic/core/components/ion-textarea.js";
import type { IonTextarea as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonTextarea = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-textarea",
  Element,
  defineCustomElement,
  { onIonChange: "ionChange", onIonInput: "ionInput", onIonBlur: "ionBlur", onIonFocus: "ionFocus" },
);
