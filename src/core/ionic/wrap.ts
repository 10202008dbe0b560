// Our own wrappers over Ionic components that only lazy screens use. @ionic/react holds the wrappers of
// every component in one module, so a component any screen uses lands in the first chunk with it; each
// wrapper here lives in a file of its own and lands in the chunks of the screens that import it.

import { createComponent } from "@stencil/react-output-target/runtime";
import React from "react";

type Options = Parameters<typeof createComponent>[0];

/** A React wrapper of one Ionic element, with the events @ionic/react maps for it. */
export function wrapIonic<Wrapper>(
  tagName: string,
  elementClass: Options["elementClass"],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Wrapper {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: events as Options["events"],
    defineCustomElement,
  }) as unknown as Wrapper;
}
