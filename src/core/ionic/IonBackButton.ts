// @ionic/react's own wrapper (its navigation is not ours to copy), with the element defined here:
// the build takes the definition out of @ionic/react (vite.config.ts), so that the element's code comes
// with the chunks that show one instead of the first chunk.

import { defineCustomElement } from "@ionic/core/components/ion-back-button.js";

defineCustomElement();

export { IonBackButton } from "@ionic/react";
