// The back button held by a screen that must ask before it is left (a call): the browser's back goes to
// an entry of the screen's own, which is put back at once, and the hardware back button of the native
// shells is taken before the router's. The screen is told each time and decides.

/** Key of the guard entry in history.state; its value tells one guard from another. */
const GUARD = "orvanneBackGuard";
/** Above the router's own back (0) and the screensaver's (10), below the menu (99) and overlays (100). */
const HARDWARE_PRIORITY = 50;

interface HardwareBackEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/** Holds the back button until the returned function is called. */
export function holdBackButton(onBack: () => void): () => void {
  const mark = `${Date.now()}-${Math.random()}`;
  const ours = () => (window.history.state as Record<string, unknown> | null)?.[GUARD] === mark;
  const push = () => {
    // Same address and the router's own state: the router does not see this entry as a page of its own.
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    window.history.pushState({ ...state, [GUARD]: mark }, "", window.location.href);
  };
  push();
  const popped = () => {
    if (ours()) return;
    push();
    onBack();
  };
  const hardware = (event: Event) => {
    (event as HardwareBackEvent).detail.register(HARDWARE_PRIORITY, onBack);
  };
  window.addEventListener("popstate", popped);
  document.addEventListener("ionBackButton", hardware);
  return () => {
    window.removeEventListener("popstate", popped);
    document.removeEventListener("ionBackButton", hardware);
  };
}
