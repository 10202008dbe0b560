import type { IonIcon as Wrapper } from "@ionic/react";
import { defineCustomElement, IonIcon as Element } from "ionicons/components/ion-icon.js";
import { wrapIonic } from "./wrap";

// The `icon` given (an SVG data address from "ionicons/icons") is set on the element as it is; the
// app gives no `ios`/`md` pair, so the mode's choice that @ionic/react makes is not needed.
export const IonIcon = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-icon", Element, defineCustomElement);
