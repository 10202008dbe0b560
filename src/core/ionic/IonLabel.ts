import { defineCustomElement, IonLabel as Element } from "@ionic/core/components/ion-label.js";
import type { IonLabel as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonLabel = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-label", Element, defineCustomElement);
