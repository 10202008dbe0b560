import { defineCustomElement, IonSearchbar as Element } from "@ionic/core/components/ion-searchbar.js";
import type { IonSearchbar as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

export const IonSearchbar = /*#__PURE__*/ wrapIonic<typeof Wrapper>(
  "ion-searchbar",
  Element,
  defineCustomElement,
  {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonClear: "ionClear",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
);
