import { defineCustomElement, IonDatetime as Element } from "@ionic/core/components/ion-datetime.js";
import type { IonDatetime as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonDatetime = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-datetime",
  Element,
  defineCustomElement,
  { onIonCancel: "ionCancel", onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
