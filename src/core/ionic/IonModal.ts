// @ionic/react's own wrapper (its overlay handling is not ours to copy), with the element defined here:
// the build takes the definition out of @ionic/react (vite.config.ts), so that the element's code comes
// with the chunks that show one instead of the first chunk.

import { defineCustomElement } from "@ionic/core/components/ion-modal.js";

defineCustomElement();

export { IonModal } from "@ionic/react";
