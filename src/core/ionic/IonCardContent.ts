import { defineCustomElement, IonCardContent as Element } from "@ionic/core/components/ion-card-content.js";
import type { IonCardContent as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonCardContent = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-card-content",
  Element,
  defineCustomElement,
);
