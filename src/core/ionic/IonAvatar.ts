import { defineCustomElement, IonAvatar as Element } from "@ionic/core/components/ion-avatar.js";
import type { IonAvatar as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonAvatar = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-avatar", Element, defineCustomElement);
