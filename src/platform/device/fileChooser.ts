// The device's file chooser in a browser: an <input type=file>, several files at once when asked. Closing
// it without a choice gives an empty list.

import type { FileChooserPort } from "../ports";

export function browserFileChooser(): FileChooserPort {
  return {
    choose(accept, multiple) {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = multiple;
      if (accept.length > 0) input.accept = accept.join(",");
      input.setAttribute("style", "display:none");
      input.setAttribute("aria-hidden", "true");
      input.dataset.orvanneChooser = "";
      document.body.append(input);
      return new Promise<File[]>((resolve) => {
        const done = (files: File[]) => {
          input.remove();
          resolve(files);
        };
        input.addEventListener("cancel", () => done([]));
        input.addEventListener("change", () => done(Array.from(input.files ?? [])));
        input.click();
      });
    },
  };
}
