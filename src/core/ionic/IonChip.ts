import { defineCustomElement, IonChip as Element } from "@ionic/core/components/ion-chip.js";
import type { IonChip as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonChip = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-chip", Element, defineCustomElement);
