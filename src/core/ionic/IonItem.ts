import { defineCustomElement, IonItem as Element } from "@ionic/core/components/ion-item.js";
import type { IonItem as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonItem = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-item", Element, defineCustomElement);
