import { defineCustomElement, IonButtons as Element } from "@ionic/core/components/ion-buttons.js";
import type { IonButtons as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonButtons = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-buttons",
  Element,
  defineCustomElement,
);
