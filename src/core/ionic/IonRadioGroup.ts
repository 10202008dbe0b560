import { defineCustomElement, IonRadioGroup as Element } from "@ionic/core/components/ion-radio-group.js";
import type { IonRadioGroup as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonRadioGroup = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-radio-group",
  Element,
  defineCustomElement,
  { onIonChange: "ionChange" },
);
