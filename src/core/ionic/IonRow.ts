import { defineCustomElement, IonRow as Element } from "@ionic/core/components/ion-row.js";
import type { IonRow as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonRow = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-row", Element, defineCustomElement);
