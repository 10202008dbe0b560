// Where a bottom toast sits: at the foot of the screen, unless it would cover the control it is about
// (the one last used), when it sits just above that control instead.

/** Height of the band a bottom toast may take at the foot of the screen (three lines of large text). */
export const TOAST_BAND_PX = 200;

/** Whether a box lies, even in part, in the band at the foot of the screen where a toast is drawn. */
export function underToastBand(box: { top: number; bottom: number }, viewportHeight: number): boolean {
  return box.bottom > viewportHeight - TOAST_BAND_PX && box.top < viewportHeight;
}

// The control last tapped or clicked: a toast after a request comes when the focus may have moved on
// (a loading cover, a disabled button).
let lastUsed: Element | null = null;
let following = false;

/** Follows the controls used, from the first toast presenter on; once for the page's life. */
export function followUsedControls(): void {
  if (following) return;
  following = true;
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      lastUsed = target?.closest("ion-button, button, [role='button'], a[href]") ?? target;
    },
    { capture: true },
  );
}

/** The control the toast is about, when a toast at the foot of the screen would cover it. */
export function toastAnchor(): HTMLElement | undefined {
  const candidates = [lastUsed, document.activeElement];
  for (const used of candidates) {
    if (!(used instanceof HTMLElement) || used === document.body || !used.isConnected) continue;
    const box = used.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    return underToastBand(box, window.innerHeight) ? used : undefined;
  }
  return undefined;
}
