import { defineCustomElement, IonCard as Element } from "@ionic/core/components/ion-card.js";
import type { IonCard as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonCard = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-card", Element, defineCustomElement);
