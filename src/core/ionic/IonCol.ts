import { defineCustomElement, IonCol as Element } from "@ionic/core/components/ion-col.js";
import type { IonCol as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonCol = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-col", Element, defineCustomElement);
