import { defineCustomElement, IonFooter as Element } from "@ionic/core/components/ion-footer.js";
import type { IonFooter as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonFooter = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-footer",
  Element,
  defineCustomElement,
  {},
);
