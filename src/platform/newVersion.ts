// Starting the page again into the version the server now holds, for a screen whose chunk is gone. The
// service worker is asked for the new version first: a reload answered by the previous worker would draw
// the previous page again, and fail the same way.

const RELOADED_AT = "orvanne.newVersionReloadAt";
/** A reload this recent that did not bring the screen is not repeated by itself. */
const RELOAD_MEMORY_MS = 60_000;
/** How long the new worker may take to install before the page starts again anyway. */
const WORKER_WAIT_MS = 10_000;

/** Whether the server answers at all (a missing chunk is then really gone, not out of reach). */
export async function serverReachable(): Promise<boolean> {
  try {
    // A fetch, not a navigation: the service worker lets it through to the network.
    const answer = await fetch("/", { method: "HEAD", cache: "no-store" });
    return answer.ok;
  } catch {
    return false;
  }
}

export function reloadedLately(now = Date.now()): boolean {
  try {
    const at = Number(window.sessionStorage.getItem(RELOADED_AT));
    return Number.isFinite(at) && at > 0 && now - at < RELOAD_MEMORY_MS;
  } catch {
    return false;
  }
}

/** Resolves once the page's service worker is the newest there is, or after a short while. */
async function newestWorker(): Promise<void> {
  const worker = navigator.serviceWorker;
  const registration = await worker?.getRegistration().catch(() => undefined);
  if (!worker || !registration) return;
  await registration.update().catch(() => {});
  if (!registration.installing && !registration.waiting) return;
  await new Promise<void>((resolve) => {
    const timer = window.setTimeout(resolve, WORKER_WAIT_MS);
    // The new worker takes over at once (skipWaiting, clients.claim).
    worker.addEventListener(
      "controllerchange",
      () => {
        window.clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export async function reloadIntoNewVersion(): Promise<void> {
  await newestWorker();
  try {
    window.sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  } catch {
    // Without session storage a second failure offers the button a little later; nothing is lost.
  }
  window.location.reload();
}

/** When the device's network comes back. */
export function onOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
