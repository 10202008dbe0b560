import { defineCustomElement, IonBadge as Element } from "@ionic/core/components/ion-badge.js";
import type { IonBadge as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonBadge = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-badge", Element, defineCustomElement);
