// @ts-expect-error: the toolkit ships its copy of the icon element without a declaration.
import { defineCustomElement, IonIcon as Element } from "@ionic/core/components/ion-icon.js";
import type { IonIcon as Wrapper } from "@ionic/react";
import { wrapIonic } from "./wrap";

// The toolkit's own copy of the icon element, which its components (the text field, the back button…)
// define too: the icon package's copy would bring a second component runtime into the first chunk.
// The `icon` given (an SVG data address from "ionicons/icons") is set on the element as it is; the app
// gives no `ios`/`md` pair, so the mode's choice that @ionic/react makes is not needed.
export const IonIcon = /*#__PURE__*/ wrapIonic<typeof Wrapper>("ion-icon", Element, defineCustomElement);
