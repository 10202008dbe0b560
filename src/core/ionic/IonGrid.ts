import { defineCustomElement, IonGrid as Element } from "@ionic/core/components/ion-grid.js";
import type { IonGrid as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonGrid = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-grid", Element, defineCustomElement);
