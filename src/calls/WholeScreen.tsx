// Draws its content over the whole application, menu included: a page's own layer is clipped to the
// page's pane (the router outlet makes a stacking context of its own).

import type { ReactNode } from "react";
import { createPortal } from "react-dom";

export function WholeScreen({ children }: { children: ReactNode }) {
  const host = document.querySelector("ion-app") ?? document.body;
  return createPortal(children, host);
}
