import { defineCustomElement, IonList as Element } from "@ionic/core/components/ion-list.js";
import type { IonList as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonList = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-list", Element, defineCustomElement, {});
