// What a person sees on a screen, beyond what axe reads: the words of the big buttons on a tablet, texts
// and pictures whole (not cut by their box, not broken inside a word), every field and button of an open
// dialog on screen, and the emergency button over nothing at any scroll position of any list.

import type { Page } from "@playwright/test";

export interface Seen {
  wordless: string[];
  clipped: string[];
  brokenWords: string[];
  offScreen: string[];
  underEmergency: string[];
}

/** Controls a person taps or types into, as the journey counts them. */
export const CLICKABLE = [
  "button",
  "a[href]",
  "[role='button']",
  "[role='checkbox']",
  "[role='radio']",
  "[role='switch']",
  "ion-button",
  "ion-back-button",
  "ion-checkbox",
  "ion-radio",
  "ion-toggle",
  "ion-chip",
  "ion-item[button]",
  "ion-segment-button",
  "ion-input",
  "ion-searchbar",
  "ion-select",
  "ion-textarea",
  "input:not([type='hidden'])",
  "select",
  "textarea",
].join(", ");

/** Room kept clear around the emergency button, in px. */
export const EMERGENCY_GAP = 8;

export async function whatIsSeen(page: Page): Promise<Seen> {
  return page.evaluate(
    async ({ clickable, gap }) => {
      const shown = (element: Element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        element.getBoundingClientRect().width > 1 &&
        element.getBoundingClientRect().height > 1;
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}.${[...element.classList].slice(0, 2).join(".")}`;
      // Up the tree across shadow roots and slots, as the boxes are drawn.
      const up = (element: Element): Element | null =>
        element.assignedSlot ??
        element.parentElement ??
        ((element.getRootNode() as ShadowRoot).host as Element | undefined) ??
        null;
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const scrolls = (value: string) => value === "auto" || value === "scroll";
      // What is hidden from screen readers only is still seen.
      const hidden = (element: Element) => element.closest(".visually-hidden, script, style") !== null;

      /** The box, or the part of it, that the boxes around it cut away; a scrolled list cuts nothing. */
      const cutBy = (element: Element, box: DOMRect): string | null => {
        let horizontal = true;
        let vertical = true;
        for (let at = up(element); at && (horizontal || vertical); at = up(at)) {
          const style = getComputedStyle(at);
          const around = at.getBoundingClientRect();
          if (horizontal && scrolls(style.overflowX)) horizontal = false;
          if (vertical && scrolls(style.overflowY)) vertical = false;
          const cutsX = horizontal && style.overflowX !== "visible";
          const cutsY = vertical && style.overflowY !== "visible";
          if (cutsX && (box.left < around.left - 1 || box.right > around.right + 1)) return name(at);
          if (cutsY && (box.top < around.top - 1 || box.bottom > around.bottom + 1)) return name(at);
        }
        if (horizontal && (box.left < -1 || box.right > innerWidth + 1)) return "the screen's edge";
        return null;
      };

      const textNodes = () => {
        const nodes: Text[] = [];
        const walk = (root: Node) => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          for (let node = walker.currentNode; node; node = walker.nextNode() as Node) {
            if (node instanceof Text) {
              if (node.textContent?.trim() && node.parentElement) nodes.push(node);
            } else if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
          }
        };
        walk(document.body);
        return nodes.filter((node) => {
          const parent = node.parentElement as Element;
          return shown(parent) && !hidden(parent);
        });
      };

      // A tablet shows the words of every big button.
      const wordless: string[] = [];
      if (innerWidth > 700) {
        for (const button of document.querySelectorAll(".full-width-button")) {
          if (!shown(button)) continue;
          const label = button.querySelector(".full-width-button-label");
          if (!label || !shown(label)) wordless.push(`"${button.getAttribute("aria-label") ?? ""}"`);
        }
      }

      const clipped = new Set<string>();
      const brokenWords = new Set<string>();
      const range = document.createRange();
      for (const node of textNodes()) {
        const parent = node.parentElement as Element;
        const text = (node.textContent ?? "").trim();
        range.selectNodeContents(node);
        const cut = cutBy(parent, range.getBoundingClientRect());
        if (cut) clipped.add(`"${text.slice(0, 40)}" in ${name(parent)}, cut by ${cut}`);
        // A word drawn on two lines is broken inside; an address may break where it must.
        for (const match of (node.textContent ?? "").matchAll(/[^\s\-/]+/g)) {
          if (match[0].includes("@") || match[0].length < 2) continue;
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
          );
          if (lines.size > 1) brokenWords.add(`"${match[0]}" in ${name(parent)}`);
        }
      }
      for (const picture of document.querySelectorAll("ion-icon, svg, img, .svg-icon")) {
        if (!shown(picture) || picture.closest(".emergency-call-button")) continue;
        const cut = cutBy(picture, picture.getBoundingClientRect());
        if (cut) clipped.add(`picture ${name(picture)} in ${name(up(picture) as Element)}, cut by ${cut}`);
      }

      // A dialog opens with its first field or button in sight, and every other one comes on screen with
      // the dialog's own list scrolled to it.
      const offScreen: string[] = [];
      const dialogs = [...document.querySelectorAll("ion-modal.show-modal, ion-action-sheet, ion-alert")];
      for (const dialog of dialogs.filter((dialog) => !dialog.classList.contains("overlay-hidden"))) {
        // On screen is inside the screen and inside the dialog's own frame (a tablet's is smaller).
        const frameBox = dialog.shadowRoot?.querySelector(".modal-wrapper")?.getBoundingClientRect();
        const [left, top] = [Math.max(0, frameBox?.left ?? 0), Math.max(0, frameBox?.top ?? 0)];
        const right = Math.min(innerWidth, frameBox?.right ?? innerWidth);
        const bottom = Math.min(innerHeight, frameBox?.bottom ?? innerHeight);
        const outside = (box: DOMRect) =>
          box.left < left - 1 || box.top < top - 1 || box.right > right + 1 || box.bottom > bottom + 1;
        const controls = [...dialog.querySelectorAll(clickable)].filter(shown);
        const [opening] = controls;
        const first = opening?.getBoundingClientRect();
        if (opening && first && outside(first)) {
          offScreen.push(
            `${name(opening)} first of the dialog, out of sight at ${Math.round(first.left)},${Math.round(first.top)}`,
          );
        }
        for (const control of controls) {
          for (let at = up(control); at && at !== dialog; at = up(at)) {
            if (scrolls(getComputedStyle(at).overflowY) && at.scrollHeight > at.clientHeight) {
              const box = control.getBoundingClientRect();
              const around = at.getBoundingClientRect();
              if (box.bottom > around.bottom) at.scrollTop += box.bottom - around.bottom;
              if (box.top < around.top) at.scrollTop -= around.top - box.top;
              break;
            }
          }
          await frame();
          const box = control.getBoundingClientRect();
          if (outside(box)) {
            const label = (control.getAttribute("aria-label") ?? control.textContent ?? "").trim();
            offScreen.push(
              `${name(control)} "${label.slice(0, 30)}" at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
            );
          }
        }
      }

      // The emergency button, where it is on top (a full-screen dialog of the toolkit is drawn over it),
      // over nothing with a margin around it, wherever each list is scrolled.
      const underEmergency = new Set<string>();
      const emergency = document.querySelector(".emergency-call-button");
      const atop = (element: Element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && element.contains(top);
      };
      if (emergency && shown(emergency) && atop(emergency)) {
        const sos = emergency.getBoundingClientRect();
        const under = (box: DOMRect) =>
          box.width > 0 &&
          box.height > 0 &&
          box.left < sos.right + gap &&
          box.right > sos.left - gap &&
          box.top < sos.bottom + gap &&
          box.bottom > sos.top - gap;
        // The part of a box left to see by the boxes around it that cut (a list's scroll area among them).
        const seenPart = (element: Element, box: DOMRect): DOMRect => {
          let { left, top, right, bottom } = box;
          for (let at = up(element); at; at = up(at)) {
            const style = getComputedStyle(at);
            const around = at.getBoundingClientRect();
            if (style.overflowX !== "visible") {
              left = Math.max(left, around.left);
              right = Math.min(right, around.right);
            }
            if (style.overflowY !== "visible") {
              top = Math.max(top, around.top);
              bottom = Math.min(bottom, around.bottom);
            }
          }
          return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
        };
        const look = (position: string) => {
          for (const element of document.querySelectorAll(clickable)) {
            if (!shown(element) || emergency.contains(element)) continue;
            if (under(seenPart(element, element.getBoundingClientRect()))) {
              const label = (element.textContent ?? element.getAttribute("aria-label") ?? "").trim();
              underEmergency.add(`${name(element)} "${label.slice(0, 30)}" ${position}`);
            }
          }
          for (const node of textNodes()) {
            if (emergency.contains(node)) continue;
            range.selectNodeContents(node);
            const parent = node.parentElement as Element;
            if ([...range.getClientRects()].some((box) => under(seenPart(parent, box))))
              underEmergency.add(`"${(node.textContent ?? "").trim().slice(0, 30)}" ${position}`);
          }
        };
        const contents = [...document.querySelectorAll("ion-content")].filter(
          shown,
        ) as HTMLIonContentElement[];
        for (const content of contents) {
          const scroller = await content.getScrollElement();
          const end = scroller.scrollHeight - scroller.clientHeight;
          const step = Math.max(40, scroller.clientHeight / 3);
          for (let top = 0; ; top = Math.min(end, top + step)) {
            scroller.scrollTop = top;
            await frame();
            look(`(list scrolled to ${Math.round(top)} px)`);
            if (top >= end) break;
          }
        }
        if (contents.length === 0) look("");
      }

      return {
        wordless,
        clipped: [...clipped],
        brokenWords: [...brokenWords],
        offScreen,
        underEmergency: [...underEmergency],
      };
    },
    { clickable: CLICKABLE, gap: EMERGENCY_GAP },
  );
}
